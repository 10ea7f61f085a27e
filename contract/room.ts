// The room channel's frames, shared by the relay (server/relay) and the client
// (src/live). A frame type or forward action is added here first; the relay's
// permission list and the client's frame types both read from this one place.

export type Id = string | number

/** Room events any member may announce. */
export const VIEWER_ACTIONS = ['user_enter', 'user_out', 'follow'] as const
/**
 * Room events of the anchor's screens. The server announces each of them itself once it has
 * committed the change; the relay passes none of them on from a phone.
 */
export const ANCHOR_ACTIONS = ['create_auction', 'auction_over', 'leave_room', 'over_live', 'live_start', 'no_speak'] as const
/** What the relay still passes on from a phone, besides chat. */
export const PHONE_ACTIONS = VIEWER_ACTIONS
/** What a muted user may still announce. */
export const MUTED_ACTIONS = ['user_enter', 'user_out'] as const

export type ViewerAction = (typeof VIEWER_ACTIONS)[number]
export type AnchorAction = (typeof ANCHOR_ACTIONS)[number]
export type ForwardAction = ViewerAction | AnchorAction

export const FORWARD_ACTIONS: readonly ForwardAction[] = [...VIEWER_ACTIONS, ...ANCHOR_ACTIONS]

const has = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v)
export const isViewerAction = (v: unknown): v is ViewerAction => has(VIEWER_ACTIONS, v)
export const isAnchorAction = (v: unknown): v is AnchorAction => has(ANCHOR_ACTIONS, v)
export const isPhoneAction = (v: unknown): v is ViewerAction => has(PHONE_ACTIONS, v)
export const isMutedAction = (v: unknown): boolean => has(MUTED_ACTIONS, v)

// ---- sent by a client ----

/** Frame types a client sends. */
export type OutType = 'ping' | 'chat' | 'offer' | 'forward'

/** A frame as it goes out: string values only. */
export type OutFrame = { type: OutType } & Record<string, string>

// ---- passed on by the relay ----

export interface ChatData {
  nickname: string
  avatar: string
  user_id: Id
  message: string
}

export interface OfferData {
  nickname: string
  price: number | string
  time: number | string
}

/** The sender's frame members as the relay passes them on. */
export interface ForwardInner {
  action: string
  message?: string
  user_id?: Id
  order_id?: Id
  no_speak?: Id
  auction_id?: Id
  live_id?: Id
  [k: string]: unknown
}

export interface ForwardData {
  nickname: string
  data: ForwardInner
}

export type InFrame = { type: 'pong' } | { type: 'chat'; data: ChatData } | { type: 'offer'; data: OfferData } | { type: 'forward'; data: ForwardData }
