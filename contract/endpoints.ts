/*
 * Builds one constant table that pairs a path with an HTTP method, a parameter schema and a reply
 * schema, using the builders of ./kit. The schemas are ordinary values made while the module
 * loads, so the shared shapes have to stand above the table that uses them. The same object serves
 * two readers: its literal keys and schema types feed compile-time types such as ApiPath, and
 * contractTable walks it at run time to copy out the method and reply. ADDITIONS is spread in
 * last, so a path repeated there would replace the entry written here.
 */
import { ADDITIONS } from './additions'
import { Amount, OneOf, ep, IntParam, Flag, Id, IdParam, List, ListReply, May, Money, Need, Page, Param, Params, Reply, Row, Rows, Text, Type } from './kit'
import { BUYER_ORDER_STATES, ORDER_TYPES, PROFILE_FIELDS, SELLER_ORDER_STATES } from './values'

/**
 * The tuple is spread so that OneOf infers each literal, which gives the union 'userorder' |
 * 'recharge' and so on. The values live only in the type: the schema itself accepts any string or
 * number. An order_type of 'gift' therefore fails to compile in a typed call but passes the
 * schema, while null or true fails it. The payment/orderinfo, payment/payinfo and payment/yepay
 * entries share this constant under Need, so a value added to ORDER_TYPES widens the three call
 * types together and leaves the runtime schema as it was.
 */
const OrderType = OneOf(...ORDER_TYPES)
/**
 * The list mixes texts and numbers, and the resulting type takes both spellings of a number: 2 and
 * '2' compile, 3 does not. Both are needed because a GET sends its parameters as query text, where
 * 2 arrives as "2". The schema does not hold a value to the list, so code that needs certainty
 * about a text has to use isOneOf from ./values, which compares the value itself and then its text
 * form: '2' matches 2 there, but '02' matches nothing.
 */
const BuyerOrderState = OneOf(...BUYER_ORDER_STATES)
/**
 * Kept apart from the buyer's states because the last value differs: 'lioupai' here, 'tuihuo'
 * there. The difference exists only for the compiler, which rejects 'tuihuo' as the state of
 * seller_order/index. At run time both constants are the same string-or-number schema, so the
 * wrong list's value would pass the check of parameters and reach the handler. May wraps it where
 * it is used, so a request may also leave the state out altogether.
 */
const SellerOrderState = OneOf(...SELLER_ORDER_STATES)
/** A lot as a card of a list: the fields every card draws. */
const opt = Type.Optional
/**
 * Only id is required, and it may be a number or a text but not null. One bad card fails the whole
 * list: the checker tests the rows with every(), and a ListReply that fails as an array can only
 * match Refusal, which no array does. So [{ id: 7 }] fits, while [{ id: 7 }, { title: "a" }] does
 * not. opt lets a key be missing; a null title passes because Text includes null. Undeclared
 * fields are ignored, so the server may send more than is listed. auction_price also takes true or
 * false in place of an amount.
 */
const LotCard = Type.Object({
  id: Id,
  title: opt(Text),
  image: opt(Text),
  auction_img1: opt(Text),
  auction_description: opt(Text),
  auction_price: opt(Type.Union([Money, Type.Boolean()])),
  label_txt: opt(Text),
})
/** The lot of the lot page, its bidding state and its shop (the fields the page reads). */
const LotDetail = Type.Object({
  id: Id,
  auction_title: opt(Text),
  auction_description: opt(Type.Union([Type.Array(Text), Text])),
  imgs: opt(Rows),
  auction_video: opt(Text),
  auction_price: opt(Type.Union([Money, Type.Boolean()])),
  leadingprice: opt(Money),
  defaultprice: opt(Money),
  yikoujia: opt(Money),
  talkprice: opt(Flag),
  firstprice: opt(Money),
  addprice: opt(Money),
  cashprice: opt(Money),
  follow: opt(Flag),
})
/**
 * Reply makes action itself optional, but once it is present its state must be there too. A reply
 * without action fits, { action: { state: 1, cd_time: 30 } } fits, and { action: { cd_time: 30 } }
 * fails the whole Auction/detail reply. Missing and null are different cases here: cd_time is an
 * Id, which has no null, so a lot without that value has to omit the key, whereas going_memo,
 * over_memo and my_auction may be null because Text and Flag allow it.
 */
const LotAction = Type.Object({ state: Id, cd_time: opt(Id), going_memo: opt(Text), over_memo: opt(Text), my_auction: opt(Flag) })
/**
 * This is the seller member of Auction/detail. A refusal such as { errcode: 1001, errmsg: "..." }
 * still fits that reply, because the member may be absent as a whole. When it is present it must
 * be an object with a user_id: null, {} and an empty list are all rejected, unlike OrderAddress
 * below, which has a branch for the empty list. The three texts may be missing, null or numeric,
 * so a reader has to cope with each of those before drawing them.
 */
const LotShop = Type.Object({ user_id: Id, shop_avatar: opt(Text), shop_name: opt(Text), label_txt: opt(Text) })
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
/**
 * Used by live/info, where a seller without user_id makes the reply fail. room/info spells out its
 * own seller with an optional user_id, so putting this shape there would begin to reject replies
 * that fit today. fcount may be 5 or "5" but not null, so it has to be turned into a number before
 * any arithmetic. follow may be true, 1, "1", 0 or null, and a plain truth test would read the
 * text "0" as on.
 */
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
  'Auction/detail': ep('GET', Params({ id: Need(IntParam) }), Reply({ auction: LotDetail, offers: Rows, action: LotAction, seller: LotShop })),
  'auction/index': ep('GET', Params({ cate_id: May(IdParam), page: May(Page) }), Reply({ cate: Row, list: Type.Array(LotCard) })),
  'auction/info': ep('GET', Params({ auction_id: Need(IntParam) }), Reply({ auction: Type.Object({ id: opt(Id), auction_video: Text }) })),
  'auction/news': ep('GET', Params({ page: May(Page) }), ListReply(LotCard)),
  'Auction/offer_price': ep('GET', Params({ auction_id: Need(IntParam), offer_price: May(Amount) }), Reply({ yikoujia_end: Flag, order_id: Id })),
  'auction/quality': ep('GET', Params({ page: May(Page) }), ListReply(LotCard)),
  'Auction/recommend': ep('GET', Params({ page: May(Page) }), ListReply(LotCard)),
  'cash/apply': ep('POST', Params({ money: May(Amount) }), Reply()),
  'cash/index': ep('GET', Params(), Reply()),
  'category/index': ep(
    'GET',
    Params(),
    ListReply(Type.Object({ id: Id, categoryname: Type.Optional(Text), childs: opt(Type.Union([Type.Array(Type.Object(Category)), Type.Null()])) })),
  ),
  'chat/index': ep('GET', Params({ seller_id: Need(IntParam), auction_id: May(IntParam) }), Reply()),
  'chat/msglist': ep('GET', Params({ seller_id: Need(IntParam), last_msg_id: May(IntParam) }), Reply({ list: Rows, last_id: Id })),
  'chat/send': ep(
    'POST',
    Params({ seller_id: Need(IntParam), message: May(Param) }),
    Reply({ msg_id: Id, message: Type.Object({ type: opt(Text), content: opt(Text) }) }),
  ),
  'deposit/charge': ep('POST', Params({ money: May(Amount) }), Reply({ charge_id: Id })),
  'deposit/index': ep('GET', Params(), Reply({ balance: Money })),
  'deposit/record': ep('GET', Params({ page: May(Page) }), Reply()),
  'index/funswitch': ep('GET', Params({ platform: May(Param), type: May(OneOf('login', 'user', 'home', 'balance', 'seller', 'seller_set')) }), Reply()),
  // the WeChat authorisation result goes as the platform returns it: the server reads its code
  'index/login': ep(
    'POST',
    Type.Object({ code: May(Param) }, { additionalProperties: Param }),
    Reply({ token: Text, bindmob: Flag, nickname: Text, avatar: Text }),
  ),
  'index/login_mob': ep(
    'POST',
    Params({ mobile: May(Param), verify: May(OneOf('sms', 'pwd')), password: May(Param), smscode: May(Param) }),
    Reply({ token: Text, bindmob: Flag, nickname: Text, avatar: Text }),
  ),
  'index/publish_end_time': ep(
    'GET',
    Params(),
    Reply({ date_list: Type.Array(Type.Object({ show: opt(Text), date: Text })), today_time: Type.Array(Text), time_list: Type.Array(Text) }),
  ),
  // the reply's form depends on the name: hot search words are a bare list, others an object
  'index/setting': ep('GET', Params({ name: Need(Param) }), Type.Union([Type.Array(Type.Unknown()), Reply({ fee: Money, pay: Flag })])),
  'index/shipcomp': ep('GET', Params(), ListReply()),
  'index/smscode': ep('POST', Params({ mobile: May(Param), type: Need(OneOf('login', 'bind', 'setpwd')) }), Reply()),
  'jianding/apply': ep('POST', Params({ desc: May(Param), images: May(List), video: May(List), cate_id: May(List) }), Reply({ id: Id })),
  'live/index': ep('GET', Params({ page: May(Page) }), ListReply(RoomCard)),
  'live/info': ep(
    'POST',
    Params({ id: Need(IdParam) }),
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
    Params({ room_id: Need(IdParam), auction_id: Need(IdParam) }),
    Reply({ message: Text, order_id: Id, uinfo: Type.Object({ user_id: opt(Id), nickname: opt(Text), avatar: opt(Text) }) }),
  ),
  'live_auction/index': ep(
    'GET',
    Params({ live_id: Need(IdParam), page: May(Page) }),
    ListReply(Type.Object({ auction_img: opt(Text), auction_title: opt(Text), last_price: opt(Money), over_state: opt(Id) })),
  ),
  'live_auction/live_auction_info': ep('POST', Params({ room_id: Need(IdParam) }), Reply({ info: StageLot })),
  'live_auction/seller_add_auction': ep(
    'POST',
    Params({
      live_id: Need(IdParam),
      auction_img: May(Param),
      auction_title: May(Param),
      first_price: May(Amount),
      add_price: May(Amount),
      deposit: May(Amount),
      auction_time: May(Param),
    }),
    Reply({ id: Id, info: StageLot }),
  ),
  'live_auction/user_offer_price': ep('POST', Params({ auction_id: Need(IdParam) }), Reply({ auction_id: Id, offer_price: Money })),
  'message/index': ep('GET', Params(), Reply({ sys_count: Text })),
  'message/syslist': ep('GET', Params(), Reply()),
  'message/sysview': ep('GET', Params({ id: Need(IntParam) }), Reply({ link: Text, route: Text })),
  'message/userlist': ep('GET', Params({ page: May(Page) }), Reply({ list: Rows })),
  'money/detail': ep('GET', Params({ page: May(Page), type: May(Param) }), ListReply()),
  'payment/getpwd': ep('GET', Params(), Reply({ info: Row })),
  'payment/ktyepay': ep(
    'POST',
    Params({ paypasswd: May(Param), cardname: May(Param), cardid: May(Param), oldpwd: May(Param), newpwd: May(Param), repwd: May(Param) }),
    Reply(),
  ),
  'payment/orderinfo': ep(
    'GET',
    Params({ order_type: Need(OrderType), order_id: Need(IdParam) }),
    Reply({ odinfo: Row, payment: Row, yeinfo: Row, friendpay: Row }),
  ),
  'payment/payinfo': ep(
    'GET',
    Params({ payment: Need(OneOf('wxpay', 'alipay')), order_type: Need(OrderType), order_id: Need(IdParam), trade_type: May(OneOf('APP')) }),
    Reply({ orderInfo: Text }),
  ),
  'payment/resetpaypwd': ep('POST', Params({ mobile: May(Param), smscode: May(Param), paypasswd: May(Param), repasswd: May(Param) }), Reply()),
  'payment/yepay': ep('POST', Params({ paypwd: May(Param), order_type: Need(OrderType), order_id: Need(IdParam) }), Reply()),
  'recharge/create': ep('POST', Params({ money: May(Amount) }), Reply({ recharge_id: Id })),
  'region/index': ep('GET', Params({ pid: May(IntParam), cid: May(IntParam) }), Reply({ pro: Rows, city: Rows, area: Rows })),
  'renzheng/company': ep(
    'POST',
    Params({
      name: May(Param),
      idcode: May(Param),
      tel: May(Param),
      company_name: May(Param),
      idcard1img: May(Param),
      idcard2img: May(Param),
      idcard3img: May(Param),
      idcard4img: May(Param),
    }),
    Reply(),
  ),
  'renzheng/index': ep('GET', Params(), Reply()),
  'renzheng/personal': ep(
    'POST',
    Params({ name: May(Param), idcode: May(Param), tel: May(Param), idcard1img: May(Param), idcard2img: May(Param), idcard3img: May(Param) }),
    Reply(),
  ),
  'room/history': ep('GET', Params({ page: May(Page) }), ListReply(RoomCard)),
  'room/index': ep('GET', Params(), Reply()),
  'room/info': ep(
    'POST',
    Params({ id: Need(IdParam) }),
    Reply({
      id: Id,
      seller: Type.Object({ user_id: opt(Id), fcount: opt(Id) }),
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
  'room/init': ep(
    'POST',
    Params({ live_img: May(Param), live_type: May(OneOf(1, 2)), subject: May(Param), start_time: May(Param), end_time: May(Param) }),
    Reply({ live_id: Id }),
  ),
  'room/leave': ep('POST', Params({ id: Need(IdParam) }), Arrival),
  'room/over': ep('POST', Params({ id: Need(IdParam) }), Arrival),
  'room/resume': ep('POST', Params({ id: Need(IdParam) }), Arrival),
  'room/setspeak': ep('POST', Params({ user_id: Need(IdParam), live_id: Need(IdParam), type: Need(OneOf(0, 1)) }), Reply({ no_speak: Flag })),
  'room/start': ep('POST', Params({ id: Need(IdParam) }), Arrival),
  'room/userinfo': ep('POST', Params({ user_id: Need(IdParam), live_id: Need(IdParam) }), Reply({ uinfo: Type.Union([Row, Type.Null()]) })),
  'search/index': ep('GET', Params({ srch_type: May(OneOf(0, 1)), keyword: May(Param), page: May(Page) }), Reply({ list: Rows, count: Id })),
  'seller/pbcancel': ep('POST', Params({ id: Need(IdParam) }), Reply()),
  'seller/pblist': ep('GET', Params({ page: May(Page) }), ListReply()),
  'seller/profile': ep('GET', Params(), Reply()),
  'seller/setinfo': ep('POST', Params({ shop_avatar: May(Param), shop_name: May(Param), shop_memo: May(Param) }), Reply()),
  'seller/shopinfo': ep('GET', Params(), Reply({ shop_avatar_full: Text, shop_avatar: Text, shop_name: Text, shop_memo: Text })),
  'seller_auction/add': ep(
    'POST',
    Params({
      title: May(Param),
      desc: May(Param),
      images: May(List),
      video: May(List),
      end_time: May(List),
      cate_id: May(List),
      talkprice: May(Flag),
      is_yikoujia: May(Flag),
      yikoujia: May(Amount),
      firstprice: May(Amount),
      addprice: May(Amount),
      cashprice: May(Amount),
      is_return: May(Flag),
      freeship: May(Flag),
    }),
    Reply(),
  ),
  'seller_auction/extend': ep(
    'POST',
    Params({ auction_id: Need(IdParam), end_time: May(Param), item_index: May(IdParam) }),
    Reply({ item: Row, item_index: Id }),
  ),
  'seller_auction/manage': ep('GET', Params({ page: May(Page) }), ListReply()),
  'seller_auction/xiajia': ep('POST', Params({ auction_id: Need(IdParam) }), Reply()),
  'seller_order/detail': ep('GET', Params({ order_id: Need(IdParam) }), Reply({ order: Row, member: Row, auction: Row, address: OrderAddress, express: Row })),
  'seller_order/index': ep('GET', Params({ state: May(SellerOrderState), page: May(Page) }), ListReply()),
  'seller_order/send': ep('POST', Params({ order_id: Need(IdParam), ship_code: May(Param), comp_code: May(Param), comp_name: May(Param) }), Reply()),
  'seller_order/sendinfo': ep('GET', Params({ order_id: Need(IdParam) }), Reply({ order: Row, auction: Row, address: OrderAddress })),
  'seller_shop/group': ep('GET', Params(), ListReply()),
  'seller_shop/index': ep('GET', Params(), Reply()),
  'seller_shop/joinshop': ep('POST', Params({ group_id: Need(IdParam) }), Reply({ apply_id: Id })),
  'seller_shop/openinit': ep('GET', Params(), Reply({ money: Money, state_memo: Text, btn_show: Id })),
  'seller_shop/openshop': ep('POST', Params(), Reply({ open_id: Id })),
  'shop/auction': ep('GET', Params({ shop_id: Need(IntParam), type: May(OneOf('new', 'over', 'all')), page: May(Page) }), Reply({ list: Type.Array(LotCard) })),
  'shop/group': ep(
    'GET',
    Params({ group_id: Need(IntParam), page: May(Page) }),
    Reply({ group: Type.Object({ group_name: Type.Optional(Text) }), list: Rows }),
  ),
  'shop/index': ep(
    'GET',
    Params({ shop_id: Need(IntParam) }),
    Reply({ seller: Type.Object({ user_id: Id, nickname: Type.Optional(Text), follow: Type.Optional(Flag), fcount: Type.Optional(Id) }) }),
  ),
  'user/fans': ep('GET', Params(), ListReply()),
  'user/follow': ep('GET', Params({ page: May(Page) }), ListReply()),
  'user/guanzhu': ep('POST', Params({ fid: Need(IdParam) }), Reply()),
  'user/history': ep('GET', Params({ page: May(Page) }), ListReply()),
  'user/mobile': ep('POST', Params({ mobile: May(Param), smscode: May(Param) }), Reply()),
  'user/profile': ep(
    'GET',
    Params(),
    Reply({
      user_id: Text,
      avatar: Text,
      nickname: Text,
      ulevel: Text,
      ulevel_icon: Text,
      bao: Flag,
      upoints: Text,
      mcount: Text,
      price: Money,
      freezeprice: Money,
      unpayod: Text,
      unsendod: Text,
      untakeod: Text,
      is_company: Flag,
      is_shop: Flag,
      signature: Text,
      contract: Text,
      wxaccount: Text,
      mobile: Text,
    }),
  ),
  'user/saveinfo': ep('POST', Params({ field: Need(OneOf(...PROFILE_FIELDS)), value: May(Param) }), Reply()),
  'user_addr/def': ep('POST', Params({ addr_id: Need(IdParam) }), Reply()),
  'user_addr/del': ep('POST', Params({ addr_id: Need(IdParam) }), Reply()),
  'user_addr/form': ep(
    'POST',
    Params({ data_id: May(IdParam), name: May(Param), tele: May(Param), address: May(Param), pid: May(Param), cid: May(Param), did: May(Param) }),
    Reply(),
  ),
  'user_addr/index': ep('GET', Params({ page: May(Page) }), ListReply()),
  'user_addr/info': ep('GET', Params({ addr_id: Need(IntParam) }), Reply({ id: Id, name: Text, tele: Text, address: Text, pid: Text, cid: Text, did: Text })),
  'user_bank/bind': ep(
    'POST',
    Params({ bank_addr: May(Param), bank_user: May(Param), user_card: May(Param), bank_card: May(Param), bank_pro: May(Param), bank_city: May(Param) }),
    Reply(),
  ),
  'user_order/confirm': ep('GET', Params({ order_id: Need(IntParam) }), Reply()),
  'user_order/detail': ep('GET', Params({ order_id: Need(IntParam) }), Reply()),
  'user_order/index': ep('GET', Params({ state: May(BuyerOrderState), page: May(Page) }), ListReply()),
  'user_order/receipt': ep('POST', Params({ order_id: Need(IntParam) }), Reply()),
  'user_order/seladdr': ep('POST', Params({ order_id: Need(IntParam), addr_id: May(IntParam) }), Reply({ address: OrderAddress })),
  'version/index': ep('GET', Params({ platform: May(Param), version: May(Param), versionCode: May(Param) }), Reply({ code: Type.Optional(Id) })),
  'version/update': ep(
    'GET',
    Params({ platform: May(Param), version: May(Param), versionCode: May(Param), name: May(Param) }),
    Reply({ state: Id, content: Text, pkgUrl: Text, wgtUrl: Text }),
  ),
  ...ADDITIONS,
} as const

/**
 * The union of the table's keys, including those spread in from ADDITIONS, so a new entry becomes
 * callable without a second list to update. contractTable types its result as Record<ApiPath,
 * Declared> and fills it from the same keys, which keeps the lookup complete. Keys match letter
 * for letter: 'Auction/detail' is a member, 'auction/detail' is not and will not compile. The two
 * upload paths are not members either, so their reply schema travels separately as UPLOAD_REPLY.
 * Renaming or removing an entry turns typed uses of the old path into compile errors.
 */
export type ApiPath = keyof typeof API

/** The reply of "upload/image" and "upload/video" (registered apart: a multipart form). */
export const UPLOAD_REPLY = Reply({ save_name: Text, full_path: Text, img_index: Text })
