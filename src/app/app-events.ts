/**
 * The app's events by name, with what each carries. Screens send and hear them through
 * `ctx.emit` / `ctx.on`, which only take these names. `unknown` marks a payload that is a
 * server reply or record passed on as it came: listeners check it before use.
 */
type Id = number | string

export interface AppEvents {
  /** the login reply (the session record) */
  'login-success': unknown
  logout: { page: string }
  'pay-success': { order_type: string; order_id: Id }
  /** a withdrawal was accepted: the balance and the deposit changed */
  'cash-success': { money: string }
  /** the seller shipped an order */
  'order-sent': { order_id: Id }
  /** the payment password was set */
  'act-paypwd': { act_type: 'setpwd' }
  /** an address picked from the address list */
  seladdr: object
  /** the shop info of "seller/editshop" after saving */
  'edit-shop-info': unknown
  /** the reply of "version/index" */
  app_update_data: unknown
  /** anchor screen → lot creation overlay */
  room_pusher_page: { action: 'liveInit'; liveInfo: unknown }
  /** lot creation overlay → anchor screens; `auctionInfo` is the publish reply */
  room_create_page: { action: 'publish'; auctionInfo: unknown } | { action: 'close' }
  /** anchor screen → moderation panel */
  'page-speak': { user_id: Id; live_id: Id }
  /** moderation panel → anchor screen */
  room_speak_page: { uinfo: { user_id?: Id; nickname?: string; [k: string]: unknown }; no_speak: number }
  /** anchor screen → screen-capture overlay */
  screen_live: { action: 'liveInit'; liveInfo: unknown } | { action: 'liveStart' | 'liveStop' | 'pause' | 'resume' }
  /** screen-capture overlay → anchor screen */
  screen_live_state: { action: 'start' }
}

export type AppEventName = keyof AppEvents

/** The payload argument of `emit`: optional where the map allows nothing. */
export type EventArgs<K extends AppEventName> = undefined extends AppEvents[K] ? [payload?: AppEvents[K]] : [payload: AppEvents[K]]
