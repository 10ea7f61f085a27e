import { ADDITIONS } from './additions'
import { ep, Flag, Id, IntParam, ListReply, Money, Param, Params, Reply, Row, Rows, Text, Type } from './kit'

const page = Type.Optional(IntParam)
/** A lot as a card of a list: the fields every card draws. */
const LotCard = Type.Object({ id: Id, title: Type.Optional(Text), image: Type.Optional(Text) })
const opt = Type.Optional
/** A category as the pickers draw it. */
const Category = { id: Id, categoryname: opt(Text) }
/** A room of the live list or of the anchor's history. */
const RoomCard = Type.Object({
  id: Id,
  cover: opt(Text),
  state: opt(Id),
  online: opt(Id),
  start_time: opt(Text),
  subject: opt(Text),
  shop_name: opt(Text),
  shop_avatar: opt(Text),
})
/** The lot on a room's stage. */
const StageLot = Type.Object({
  id: Id,
  last_price: opt(Money),
  cutdown_time: opt(Id),
  auction_img: opt(Text),
  auction_title: opt(Text),
  add_price: opt(Money),
  deposit: opt(Money),
})
const RoomSeller = Type.Object({ user_id: Id, fcount: opt(Id), follow: opt(Flag), nickname: opt(Text), avatar: opt(Text) })
/** An order's delivery address: a record, or an empty list when it has none. */
const OrderAddress = Type.Union([Type.Object({ name: opt(Text), tele: opt(Text), area: opt(Text), address: opt(Text) }), Type.Array(Type.Unknown())])
/** A reply whose content nobody reads: any JSON body counts as the request's arrival. */
const Arrival = Type.Unknown()

/**
 * Every endpoint of the API, once: method, parameters and reply. The client calls
 * through it (src/app/api.ts `call`) and the server registers each route from it
 * (server/lib/api.ts `endpoint`), so a path or method changed here changes both.
 * A reply declared `Arrival` is not read by its callers and so not checked.
 */
export const API = {
  'Advs/banner': ep('GET', Params(), ListReply()),
  'Auction/detail': ep(
    'GET',
    Params({ id: Type.Optional(IntParam) }),
    Reply({
      auction: Type.Object({ id: Id, imgs: Type.Optional(Rows), follow: Type.Optional(Flag) }),
      offers: Rows,
      action: Type.Object({ state: Id, cd_time: Id, going_memo: Text, over_memo: Text, my_auction: Flag }),
      seller: Type.Object({ user_id: Id }),
    }),
  ),
  'auction/index': ep('GET', Params({ cate_id: Type.Optional(Param), page }), Reply({ cate: Row, list: Type.Array(LotCard) })),
  'auction/info': ep('GET', Params({ auction_id: Type.Optional(IntParam) }), Reply({ auction: Type.Object({ id: Id, auction_video: Type.Optional(Text) }) })),
  'auction/news': ep('GET', Params({ page }), ListReply(LotCard)),
  'Auction/offer_price': ep(
    'GET',
    Params({ auction_id: Type.Optional(IntParam), offer_price: Type.Optional(Param) }),
    Reply({ yikoujia_end: Flag, order_id: Id }),
  ),
  'auction/quality': ep('GET', Params({ page }), ListReply(LotCard)),
  'Auction/recommend': ep('GET', Params({ page }), ListReply(LotCard)),
  'cash/apply': ep('POST', Params(), Reply()),
  'cash/index': ep('GET', Params(), Reply()),
  'category/index': ep(
    'GET',
    Params(),
    ListReply(Type.Object({ id: Id, categoryname: Type.Optional(Text), childs: opt(Type.Union([Type.Array(Type.Object(Category)), Type.Null()])) })),
  ),
  'chat/index': ep('GET', Params({ seller_id: Type.Optional(IntParam), auction_id: Type.Optional(IntParam) }), Reply()),
  'chat/msglist': ep('GET', Params({ seller_id: Type.Optional(IntParam), last_msg_id: Type.Optional(IntParam) }), Reply({ list: Rows, last_id: Id })),
  'chat/send': ep(
    'POST',
    Params({ seller_id: Type.Optional(IntParam), message: Type.Optional(Param) }),
    Reply({ msg_id: Id, message: Type.Object({ type: opt(Text), content: opt(Text) }) }),
  ),
  'deposit/charge': ep('POST', Params(), Reply()),
  'deposit/index': ep('GET', Params(), Reply()),
  'deposit/record': ep('GET', Params({ page }), Reply()),
  'index/funswitch': ep('GET', Params({ platform: Type.Optional(Param), type: Type.Optional(Param) }), Reply()),
  'index/login': ep('POST', Params(), Reply()),
  'index/login_mob': ep(
    'POST',
    Params({ mobile: Type.Optional(Param), verify: Type.Optional(Param), password: Type.Optional(Param), smscode: Type.Optional(Param) }),
    Reply(),
  ),
  'index/publish_end_time': ep(
    'GET',
    Params(),
    Reply({ date_list: Type.Array(Type.Object({ show: opt(Text), date: Text })), today_time: Type.Array(Text), time_list: Type.Array(Text) }),
  ),
  // the reply's form depends on the name: hot search words are a bare list, others an object
  'index/setting': ep('GET', Params({ name: Type.Optional(Param) }), Type.Union([Type.Array(Type.Unknown()), Reply({ fee: Money, pay: Flag })])),
  'index/shipcomp': ep('GET', Params(), ListReply()),
  'index/smscode': ep('POST', Params({ mobile: Type.Optional(Param), type: Type.Optional(Param) }), Reply()),
  'jianding/apply': ep('POST', Params(), Reply({ id: Id })),
  'live/index': ep('GET', Params(), ListReply(RoomCard)),
  'live/info': ep(
    'POST',
    Params(),
    Reply({
      id: Id,
      login_user_id: Id,
      unpayod: Id,
      online: Id,
      seller: RoomSeller,
      state: Id,
      anchor_state: Id,
      no_speak: Flag,
      play_url: Text,
      test_clip: Flag,
      shop_avatar: Text,
      shop_name: Text,
      subject: Text,
      cover: Text,
      share_url: Text,
      live_type: Id,
    }),
  ),
  'live_auction/auction_over': ep(
    'POST',
    Params(),
    Reply({ message: Text, order_id: Id, uinfo: Type.Object({ user_id: opt(Id), nickname: opt(Text), avatar: opt(Text) }) }),
  ),
  'live_auction/index': ep(
    'GET',
    Params(),
    ListReply(Type.Object({ auction_img: opt(Text), auction_title: opt(Text), last_price: opt(Money), over_state: opt(Id) })),
  ),
  'live_auction/live_auction_info': ep('POST', Params(), Reply({ info: StageLot })),
  'live_auction/seller_add_auction': ep('POST', Params(), Reply({ id: Id, info: StageLot })),
  'live_auction/user_offer_price': ep('POST', Params(), Reply({ auction_id: Id, offer_price: Money })),
  'message/index': ep('GET', Params(), Reply()),
  'message/syslist': ep('GET', Params(), Reply()),
  'message/sysview': ep('GET', Params({ id: Type.Optional(IntParam) }), Reply({ link: Text, route: Text })),
  'message/userlist': ep('GET', Params({ page }), Reply({ list: Rows })),
  'money/detail': ep('GET', Params({ page, type: Type.Optional(Param) }), ListReply()),
  'payment/getpwd': ep('GET', Params(), Reply({ info: Row })),
  'payment/ktyepay': ep('POST', Params(), Reply()),
  'payment/orderinfo': ep('GET', Params({ type: Type.Optional(Param), order_id: Type.Optional(Param) }), Reply()),
  'payment/payinfo': ep('GET', Params({ type: Type.Optional(Param), order_id: Type.Optional(Param), paytype: Type.Optional(Param) }), Reply()),
  'payment/resetpaypwd': ep('POST', Params(), Reply()),
  'payment/yepay': ep('POST', Params(), Reply()),
  'recharge/create': ep('POST', Params(), Reply()),
  'region/index': ep('GET', Params({ pid: Type.Optional(IntParam), cid: Type.Optional(IntParam) }), Reply({ pro: Rows, city: Rows, area: Rows })),
  'renzheng/company': ep('POST', Params(), Reply()),
  'renzheng/index': ep('GET', Params(), Reply()),
  'renzheng/personal': ep('POST', Params(), Reply()),
  'room/history': ep('GET', Params(), ListReply(RoomCard)),
  'room/index': ep('GET', Params(), Reply()),
  'room/info': ep(
    'POST',
    Params(),
    Reply({
      id: Id,
      seller: RoomSeller,
      shop_name: Text,
      shop_avatar: Text,
      subject: Text,
      cover: Text,
      online: Id,
      live_type: Id,
      state: Id,
      anchor_state: Id,
      push_url: Text,
      pusher_mode: Text,
      quality: Id,
      is_self: Flag,
      auctionCreate: Flag,
    }),
  ),
  'room/init': ep('POST', Params(), Reply({ live_id: Id })),
  'room/leave': ep('POST', Params(), Arrival),
  'room/over': ep('POST', Params(), Arrival),
  'room/resume': ep('POST', Params(), Arrival),
  'room/setspeak': ep('POST', Params(), Reply({ no_speak: Flag })),
  'room/start': ep('POST', Params(), Arrival),
  'room/userinfo': ep('POST', Params(), Reply({ uinfo: Type.Union([Row, Type.Null()]) })),
  'search/index': ep('GET', Params({ srch_type: Type.Optional(Param), keyword: Type.Optional(Param), page }), Reply({ list: Rows, count: Id })),
  'seller/pbcancel': ep('POST', Params(), Reply()),
  'seller/pblist': ep('GET', Params({ page }), ListReply()),
  'seller/profile': ep('GET', Params(), Reply()),
  'seller/setinfo': ep('POST', Params(), Reply()),
  'seller/shopinfo': ep('GET', Params(), Reply()),
  'seller_auction/add': ep('POST', Params(), Reply()),
  'seller_auction/extend': ep('POST', Params(), Reply({ item: Type.Object({ id: Id }), item_index: Id })),
  'seller_auction/manage': ep('GET', Params({ page }), ListReply()),
  'seller_auction/xiajia': ep('POST', Params(), Reply()),
  'seller_order/detail': ep('GET', Params(), Reply({ order: Row, member: Row, auction: Row, address: OrderAddress, express: Row })),
  'seller_order/index': ep('GET', Params({ page }), ListReply()),
  'seller_order/send': ep('POST', Params(), Reply()),
  'seller_order/sendinfo': ep('GET', Params(), Reply({ order: Row, auction: Row, address: OrderAddress })),
  'seller_shop/group': ep('GET', Params({ page }), ListReply()),
  'seller_shop/index': ep('GET', Params(), Reply()),
  'seller_shop/joinshop': ep('POST', Params(), Reply({ apply_id: Id })),
  'seller_shop/openinit': ep('GET', Params(), Reply({ money: Money, state_memo: Text, btn_show: Id })),
  'seller_shop/openshop': ep('POST', Params(), Reply({ open_id: Id })),
  'shop/auction': ep('GET', Params({ shop_id: Type.Optional(IntParam), type: Type.Optional(Param), page }), Reply({ list: Type.Array(LotCard) })),
  'shop/group': ep('GET', Params({ group_id: Type.Optional(IntParam), page }), Reply({ group: Type.Object({ group_name: Type.Optional(Text) }), list: Rows })),
  'shop/index': ep(
    'GET',
    Params({ shop_id: Type.Optional(IntParam) }),
    Reply({ seller: Type.Object({ user_id: Id, nickname: Type.Optional(Text), follow: Type.Optional(Flag), fcount: Type.Optional(Id) }) }),
  ),
  'user/fans': ep('GET', Params(), ListReply()),
  'user/follow': ep('GET', Params({ page }), ListReply()),
  'user/guanzhu': ep('POST', Params({ fid: Type.Optional(Param) }), Reply()),
  'user/history': ep('GET', Params({ page }), ListReply()),
  'user/mobile': ep('POST', Params({ mobile: Type.Optional(Param), smscode: Type.Optional(Param) }), Reply()),
  'user/profile': ep('GET', Params(), Reply()),
  'user/saveinfo': ep('POST', Params({ field: Type.Optional(Param), value: Type.Optional(Param) }), Reply()),
  'user_addr/def': ep('POST', Params(), Reply()),
  'user_addr/del': ep('POST', Params(), Reply()),
  'user_addr/form': ep('POST', Params(), Reply()),
  'user_addr/index': ep('GET', Params(), ListReply()),
  'user_addr/info': ep('GET', Params({ addr_id: Type.Optional(IntParam) }), Reply()),
  'user_bank/bind': ep('POST', Params(), Reply()),
  'user_order/confirm': ep('GET', Params({ order_id: Type.Optional(IntParam) }), Reply()),
  'user_order/detail': ep('GET', Params({ order_id: Type.Optional(IntParam) }), Reply()),
  'user_order/index': ep('GET', Params({ state: Type.Optional(Param), page }), ListReply()),
  'user_order/receipt': ep('POST', Params({ order_id: Type.Optional(IntParam) }), Reply()),
  'user_order/seladdr': ep('POST', Params({ order_id: Type.Optional(IntParam), addr_id: Type.Optional(IntParam) }), Reply({ address: OrderAddress })),
  'version/index': ep('GET', Params({ platform: Type.Optional(Param), version: Type.Optional(Param) }), Reply({ code: Type.Optional(Id) })),
  'version/update': ep(
    'GET',
    Params({ platform: Type.Optional(Param), version: Type.Optional(Param), versionCode: Type.Optional(Param), name: Type.Optional(Param) }),
    Reply({ state: Id, content: Text, pkgUrl: Text, wgtUrl: Text }),
  ),
  ...ADDITIONS,
} as const

export type ApiPath = keyof typeof API

/** The reply of "upload/image" and "upload/video" (registered apart: a multipart form). */
export const UPLOAD_REPLY = Reply({ save_name: Text, full_path: Text, img_index: Text })
