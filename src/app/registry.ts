/**
 * Holds the static tables that describe the screens, the overlays laid over them and the tabs,
 * with small lookups by key. The tables refer to each other by plain strings and positions: a
 * route's tab is an index into TABS, its overlays are ids in OVERLAYS, and an overlay's host names
 * the route back. Nothing here checks these links, so a renamed route or id has to change in every
 * table that mentions it. Lookups compare whole strings and need the bare route, without a leading
 * slash or a query.
 */
export interface NavButton {
  text?: string
  icon?: string
}

/**
 * Both routes that use this have a null title, so their initial title is the default one and the
 * box's wording comes from the placeholder.
 */
export interface SearchBoxOptions {
  placeholder: string
  /** A box that cannot be typed into: tapping it is the action. */
  readonly?: boolean
  autofocus?: boolean
  /** Text of a button beside the box. */
  button?: string
  /** An icon-only menu button beside the box. */
  menu?: boolean
}

/**
 * Each field is optional and an absent flag reads as undefined, so a plain screen needs no options
 * at all.
 */
export interface RouteOptions {
  /**
   * Position in TABS, counted from 0. Test it against undefined, not for truth: the first tab is
   * 0, which is falsy.
   */
  tab?: number
  /** No system title bar: the screen draws its own. */
  custom?: boolean
  pull?: boolean
  transparent?: boolean
  /** Dark title bar with light text. */
  dark?: boolean
  /** Light title text over a transparent bar. */
  lightText?: boolean
  white?: boolean
  noBounce?: boolean
  nativeRendered?: boolean
  /**
   * Ids from OVERLAYS, whose host must be this same route; pages/room/pusher_ios lists
   * room_create_ios, not room_create, for that reason.
   */
  overlays?: string[]
  buttons?: NavButton[]
  searchBox?: SearchBoxOptions
  fadeIn?: boolean
  noSwipeBack?: boolean
}

/**
 * The route is the key. Titles are not unique (two routes share 实名认证, two share 重置支付密码), so a
 * title cannot identify a screen.
 */
export interface RouteDef {
  route: string
  /** null: no title of its own; '': a blank title the screen may set. */
  title: string | null
  options: RouteOptions
}

/**
 * Fills in an empty options object when none is given, so readers can use def.options.tab without
 * checking options first.
 */
const r = (route: string, title: string | null, options: RouteOptions = {}): RouteDef => ({ route, title, options })

/**
 * Readonly binds the type checker only and nothing is frozen at run time. The lookup hands out
 * these same objects, so a change made to one would be seen by every later reader.
 */
export const ROUTES: readonly RouteDef[] = [
  r('pages/index/index', null, { tab: 0, custom: true, pull: true, overlays: ['agree_popup', 'screen_live'] }),
  r('pages/cate/index', null, { tab: 1, searchBox: { placeholder: '请您搜索关键词...', readonly: true, menu: true } }),
  r('pages/seller/index', '卖家中心', { transparent: true, lightText: true }),
  r('pages/seller/setting', '店铺设置'),
  r('pages/seller/editshop', '编辑店铺信息'),
  r('pages/seller/screened', '屏蔽用户'),
  r('pages/seller_shop/index', '', { dark: true }),
  r('pages/seller_shop/type', '店铺升级'),
  r('pages/seller_shop/open', '申请开店'),
  r('pages/seller_order/index', '商家订单管理', { pull: true }),
  r('pages/seller_order/detail', '商家订单详情', { pull: true }),
  r('pages/seller_order/send', '商家发货'),
  r('pages/seller_auction/form', '发布拍品'),
  r('pages/seller_auction/index', '拍品管理', { pull: true, buttons: [{ text: '+发布拍品' }] }),
  r('pages/room/live', '测试', { nativeRendered: true }),
  r('pages/room/init', '直播设置'),
  r('pages/room/pusher', null, { nativeRendered: true, custom: true, overlays: ['room_create'] }),
  r('pages/room/pusher_ios', null, { nativeRendered: true, custom: true, overlays: ['room_create_ios', 'room_speak'] }),
  r('pages/room/screen', '录屏直播', { nativeRendered: true }),
  r('pages/room/manage', '直播管理', { pull: true, buttons: [{ text: '发起直播' }, { icon: 'plus' }] }),
  r('pages/room/auction', '直播拍品管理', { pull: true }),
  r('pages/common/update', null, { nativeRendered: true, custom: true, transparent: true, fadeIn: true, noSwipeBack: true }),
  r('pages/jianding/index', '真品鉴定'),
  r('pages/jianding/form', '我要鉴定'),
  r('pages/login/login', '', { white: true, noBounce: true }),
  r('pages/live/index', '直播', { pull: true, dark: true }),
  r('pages/live/view', null, { nativeRendered: true, custom: true, noBounce: true }),
  r('pages/identity/checking', '实名认证'),
  r('pages/identity/modify', '修改身份信息'),
  r('pages/auction/index', '展品列表', { pull: true }),
  r('pages/auction/view', '展品详情', { pull: true, buttons: [{ icon: 'share-o' }] }),
  r('pages/auction/player', null, { custom: true, noBounce: true }),
  r('pages/auction/news', '新品开拍'),
  r('pages/auction/like', '展品围观'),
  r('pages/shop/index', '店铺首页', { transparent: true, lightText: true }),
  r('pages/shop/list', '店铺列表', { pull: true }),
  r('pages/auction/search', null, { white: true, searchBox: { placeholder: '请输入商家、展品进行搜索', autofocus: true, button: '搜索' } }),
  r('pages/web/index', ''),
  r('pages/web/server', '在线客服'),
  r('pages/msg/index', '消息', { tab: 2, pull: true }),
  r('pages/msg/syslist', '系统消息'),
  r('pages/msg/view', '消息详情'),
  r('pages/user/index', null, { tab: 3, custom: true, overlays: ['bind_mobile'] }),
  r('pages/user/setting', '个人中心设置'),
  r('pages/user/mobile', '绑定手机号'),
  r('pages/user/follow', '关注店铺'),
  // our addition: the watched lots (offered only when the backend has them)
  r('pages/user/watch', '我的关注', { pull: true }),
  r('pages/user/fans', '我的粉丝'),
  r('pages/user/history', '足迹'),
  r('pages/user/editinfo', ''),
  r('pagesuser/chat/index', '私信', { noBounce: true }),
  r('pagesuser/money/index', '我的余额', { pull: true }),
  r('pagesuser/money/detail', '资金明细', { pull: true }),
  r('pagesuser/money/recharge', '充值'),
  r('pagesuser/money/cash', '提现'),
  r('pagesuser/money/setbank', '设置银行卡'),
  r('pagesuser/deposit/index', '我的消保金', { pull: true }),
  r('pagesuser/deposit/pay', '缴纳消保金'),
  r('pagesuser/deposit/cash', '提取消保金'),
  r('pagesuser/payment/index', '支付安全'),
  r('pagesuser/payment/setpwd', '设置支付密码'),
  r('pagesuser/payment/resetpwd', '重置支付密码'),
  r('pagesuser/payment/getpwd', '重置支付密码'),
  r('pagesuser/payment/cashier', '收银台'),
  r('pagesuser/useraddr/index', '收货地址', { pull: true }),
  r('pagesuser/useraddr/form', '新增地址'),
  r('pagesuser/user_order/index', '我的订单', { pull: true }),
  r('pagesuser/user_order/detail', '订单详情', { pull: true }),
  r('pagesuser/user_order/confirm', '确认订单'),
  r('pagesuser/setting/index', '设置'),
  r('pagesuser/setting/delete', '注销账号'),
  r('pagesuser/renzheng/index', '实名认证'),
  r('pagesuser/renzheng/personal', '个人实名认证'),
  r('pagesuser/renzheng/company', '企业实名认证'),
  r('pagesuser/renzheng/pay', '支付保证金'),
]

/**
 * An overlay is declared twice: here with its look and content, and by id in the overlays list of
 * its host route. Adding or removing one means editing both places.
 */
export interface OverlayDef {
  id: string
  /**
   * Written like a route but not listed in ROUTES, so findRoute gives undefined for it.
   */
  content: string
  host: string
  /** 'full-dim': whole window, touches blocked, black at 30 %; 'full': transparent; 'popup': centred 80 % × 60 %. */
  look: 'full-dim' | 'full' | 'popup'
  /** The system back button does not close it. */
  holdsBack: boolean
}

/**
 * The two room_create entries draw the same content for different hosts. They need separate ids
 * because findOverlay returns the first match and could otherwise reach just one of the hosts.
 */
export const OVERLAYS: readonly OverlayDef[] = [
  { id: 'agree_popup', content: 'pages/index/agree', host: 'pages/index/index', look: 'full-dim', holdsBack: true },
  { id: 'screen_live', content: 'pages/index/screen', host: 'pages/index/index', look: 'full', holdsBack: true },
  { id: 'bind_mobile', content: 'pages/user/bindmob', host: 'pages/user/index', look: 'full-dim', holdsBack: true },
  { id: 'room_create', content: 'pages/room/overlay/create', host: 'pages/room/pusher', look: 'full', holdsBack: false },
  { id: 'room_create_ios', content: 'pages/room/overlay/create', host: 'pages/room/pusher_ios', look: 'full', holdsBack: false },
  { id: 'room_speak', content: 'pages/room/overlay/speak', host: 'pages/room/pusher_ios', look: 'popup', holdsBack: false },
]

export interface TabDef {
  label: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * The order is the tab order and must agree with the tab numbers in ROUTES: pages/msg/index stands
 * third here and has tab 2 there. Moving an entry means renumbering the routes too.
 */
export const TABS: readonly TabDef[] = [
  { label: '首页', route: 'pages/index/index', icon: 'static/image/tabbar/home.png', selectedIcon: 'static/image/tabbar/home_on.png' },
  { label: '分类', route: 'pages/cate/index', icon: 'static/image/tabbar/cate.png', selectedIcon: 'static/image/tabbar/cate_on.png' },
  { label: '消息', route: 'pages/msg/index', icon: 'static/image/tabbar/live.png', selectedIcon: 'static/image/tabbar/live_on.png' },
  { label: '我的', route: 'pages/user/index', icon: 'static/image/tabbar/my.png', selectedIcon: 'static/image/tabbar/my_on.png' },
]

export const TAB_BAR_HEIGHT = 60
export const DEFAULT_TITLE = 'Quovane'

/**
 * Built once when the module loads, so a route added to the array later would not be found. Were a
 * route listed twice, the later entry would win here.
 */
const byRoute = new Map(ROUTES.map((d) => [d.route, d]))

/**
 * Gives undefined for an unknown route. The match is exact: 'pages/auction/view' is found, while
 * '/pages/auction/view?id=9', the form a reminder carries, is not, so the slash and query must
 * come off first.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

/**
 * Gives -1 for a route that is not a tab, and 0 for the first tab, so compare with 0 rather than
 * testing for truth. The index comes from TABS, not from the route's tab option.
 */
export function tabIndexOf(route: string): number {
  return TABS.findIndex((t) => t.route === route)
}

/**
 * Finds by id, not by host: pages/index/index hosts two overlays, so a host alone would not single
 * one out. An unknown id gives undefined.
 */
export function findOverlay(id: string): OverlayDef | undefined {
  return OVERLAYS.find((o) => o.id === id)
}

/** The title a route starts with; null and '' show as the default "Quovane" / blank. */
export function initialTitle(def: RouteDef): string {
  // Compared with null rather than tested for truth, because '' must stay blank: pages/login/login
  // starts with an empty title, while pages/index/index gets the default.
  if (def.title === null) return DEFAULT_TITLE
  return def.title
}
