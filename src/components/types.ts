// Records the shared components draw, as the screens' models hand them over.

/** One lot card of a two-column lot grid (AuctionList, ShopHitCard). */
export interface LotCard {
  id: number | string
  auction_img1: string
  auction_description: string
  auction_price: number | string | false
  label_txt?: string
}

/** A shop with its first lots (ShopHitCard). */
export interface ShopEntry {
  user_id: number | string
  shop_avatar: string
  shop_name: string
  shop_memo: string
  auction?: LotCard[]
}

/** What one chat message carries (MessageShow). */
export interface ChatContent {
  type?: unknown
  cont?: unknown
  auction_id?: unknown
  auction_img?: unknown
}

/** One chat message: the other party on the left, the user on the right. */
export interface ChatMessage {
  msg_id: unknown
  user_type: unknown
  user_avatar?: unknown
  content?: ChatContent | unknown
}

/** The courier of a shipment (WuliuStep). */
export interface WuliuWays {
  expLogo?: string
  expName?: string
  no?: string | number
}

/** One tracking step of a shipment (WuliuStep). */
export interface WuliuStepItem {
  status: string
  time?: string
}

/** The tabs of a MyTab bar and the one chosen. */
export interface MyTabItems {
  data: string[]
  now_index: number
}

/** One entry of a FooterNav bar. */
export interface FooterNavEntry {
  name: string
  code: string
  icon: string
  sel_icon: string
}
