// Types shared by the anchor screens and their room loader.

/** The room info of "room/info" as the anchor screen reads it. */
export interface AnchorRoomInfo {
  id: number | string
  seller?: { user_id: number | string; fcount: number | string }
  online?: number | string
  live_type?: number | string
  state?: number | string
  anchor_state?: number | string
  push_url?: string
  pusher_mode?: string
  quality?: number | string
  is_self?: number | string
  auctionCreate?: number | string | boolean
  shop_name?: string
  shop_avatar?: string
  subject?: string
  [k: string]: unknown
}
