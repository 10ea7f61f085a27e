/*
 * Runs minimal success replies through checkedReply and expects none of them to throw, then feeds
 * it one misfit and expects an ApiFailure. The replies sit in one table keyed by endpoint, which
 * the first suite flattens into one test case per reply. A few shared pieces are spread or listed
 * into the rows, so editing one of them changes the input of each endpoint that uses it. No client
 * or server is set up: checkedReply is called directly with a path and a literal value.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure, checkedReply, type ApiPath } from './api'

// For every endpoint, the smallest success a server that answers as the protocol says
// may send: only the fields its reply table lists, each in its plainest form. The
// client's check must let each through; a declaration stricter than that turns a good
// reply into a failure on the phone.

const E = { errcode: 0, errmsg: '' }
/**
 * The list item shared by the auction lists, shop/auction and user/history, the last of which adds
 * an auction_id. Its auction_price is false rather than a text or a number, so a check that
 * refused a boolean there would fail each of those rows.
 */
const card = { id: 1, auction_img1: 'u', auction_description: '瓶', auction_price: false, label_txt: '' }
/**
 * Spread into two live_auction rows whose second reply does without it: live_auction_info passes
 * with no info at all, and seller_add_auction passes with the id at the top level instead.
 */
const stage = { info: { id: 1 } }
/**
 * Zero and empty texts are deliberate values here: a check that tested fields for truthiness
 * instead of presence or type would refuse this room. Only live/index uses it; room/history writes
 * out its own shorter item.
 */
const room = { id: 1, cover: 'u', state: 1, online: 0, start_time: '', shop_avatar: '', shop_name: '', subject: '' }

/**
 * The Record over ApiPath makes the compiler demand a row for each endpoint, so a new path cannot
 * be added without one. The outer array lists separate replies, not one reply: [[], [card]] means
 * an empty list first and then a list of one card, while [E] is a single reply. An empty outer
 * array would still compile but produce no test for that endpoint. The values are unknown, so the
 * compiler does not compare their fields with any reply type; only the run of checkedReply does.
 */
const SMALLEST: Record<ApiPath, readonly unknown[]> = {
  'Advs/banner': [[], [{ id: 1, adv_img: 'u', adv_link: '', adv_app_jump: { type: 'pp', id: 1 } }]],
  'Auction/detail': [{}, { auction: { id: 1 }, offers: [], action: { state: 0 }, seller: { user_id: 2 } }],
  'auction/index': [
    { cate: { categoryname: '瓷器' }, list: [] },
    { cate: {}, list: [card] },
  ],
  'auction/info': [{ ...E, auction: { auction_video: 'https://v/a.mp4' } }],
  'auction/news': [[], [card]],
  'Auction/offer_price': [E, { ...E, yikoujia_end: 0, order_id: 0 }],
  'auction/quality': [[], [card]],
  'Auction/recommend': [[], [card]],
  'cash/apply': [E],
  'cash/index': [{ errcode: 0, uinfo: { price: '0.00' }, bank: {} }],
  'category/index': [[], [{ id: 1, categoryname: '瓷器', childs: [{ id: 2, categoryname: '青花', categoryimage: '' }] }]],
  'chat/index': [{ ...E, seller: { nickname: '', avatar: '' }, user: { avatar: '' } }],
  'chat/msglist': [{ errcode: 0, list: [], last_id: 0 }],
  'chat/send': [{ ...E, msg_id: 1, message: { content: 'hi' } }],
  'deposit/charge': [{ ...E, charge_id: 1 }],
  'deposit/index': [{ balance: '0.00' }],
  'deposit/record': [{ list: [] }],
  'index/funswitch': [{}, { sms_verify: true }],
  'index/login': [{ errcode: 0, token: 't', bindmob: 1, nickname: '', avatar: '' }],
  'index/login_mob': [{ errcode: 0, token: 't', bindmob: 1, nickname: '', avatar: '' }],
  'index/publish_end_time': [{ date_list: [{ show: '今天', date: '2027-01-05' }], today_time: [], time_list: ['10:00'] }],
  'index/setting': [[], ['青花瓷'], { fee: 0, pay: false }],
  'index/shipcomp': [[], [{ company: '顺丰', code: 'SF' }]],
  'index/smscode': [{ errcode: 0, msg: '验证码已发送' }],
  'jianding/apply': [E],
  'live/index': [[], [room]],
  'live/info': [{ errcode: 0, unpayod: 0, login_user_id: 1, online: 0, seller: { user_id: 2, fcount: 0, follow: 0 }, state: 1, anchor_state: 0, no_speak: 0 }],
  'live_auction/auction_over': [{ ...E, message: '', order_id: 0, uinfo: { user_id: 1 } }],
  'live_auction/index': [[], [{ auction_img: '', auction_title: '', last_price: '1.00', over_state: 2 }]],
  'live_auction/live_auction_info': [{ errcode: 0, ...stage }, { errcode: 0 }],
  'live_auction/seller_add_auction': [
    { ...E, ...stage },
    { ...E, id: 1 },
  ],
  'live_auction/user_offer_price': [{ ...E, auction_id: 1, offer_price: '10.00' }],
  'message/index': [{ errcode: 0, sys_count: 0 }],
  'message/syslist': [{ list: [] }],
  'message/sysview': [{ link: 'https://m/1.html' }],
  'message/userlist': [{ errcode: 0, list: [] }],
  'money/detail': [[], [{ id: 1 }]],
  'payment/getpwd': [{ ...E, info: { mobile: '13800000000', mobile_format: '138****0000' } }],
  'payment/ktyepay': [E],
  'payment/orderinfo': [{ errcode: 0, odinfo: { order_type: 'recharge', order_id: 1, order_sn: '', pay_money: '1.00' }, payment: {}, yeinfo: {} }],
  'payment/payinfo': [{ errcode: 0, orderInfo: 'x' }],
  'payment/resetpaypwd': [E],
  'payment/yepay': [E],
  'recharge/create': [{ ...E, recharge_id: 1 }],
  'region/index': [{ pro: [], city: [], area: [] }, { area: [] }],
  'renzheng/company': [E],
  'renzheng/index': [{ uinfo: {}, company: {}, memo: '' }],
  'renzheng/personal': [E],
  'room/history': [[], [{ id: 1, cover: '', state: 2, start_time: '', online: 0 }]],
  'room/index': [E],
  'room/info': [
    {
      id: 1,
      seller: { user_id: 2, fcount: 0 },
      online: 0,
      live_type: 1,
      state: 0,
      anchor_state: 0,
      push_url: '',
      pusher_mode: '',
      quality: 1,
      is_self: 1,
      auctionCreate: 1,
    },
  ],
  'room/init': [{ errcode: 0, msg: '', live_id: 1 }],
  // answered by whatever arrives: an empty body's JSON too
  'room/leave': [{}, null],
  'room/over': [{}, null],
  'room/resume': [{}, null],
  'room/setspeak': [{ ...E, no_speak: 1 }],
  'room/start': [{}, null],
  'room/userinfo': [{ ...E, uinfo: { nickname: '' } }],
  'search/index': [{ list: [], count: 0 }],
  'seller/pbcancel': [E],
  'seller/pblist': [[], [{ id: 1 }]],
  'seller/profile': [{ uinfo: {} }],
  'seller/setinfo': [{ ...E, info: { shop_avatar: '', shop_name: '', shop_memo: '' } }],
  'seller/shopinfo': [{ shop_avatar_full: '', shop_avatar: '', shop_name: '', shop_memo: '' }],
  'seller_auction/add': [E],
  'seller_auction/extend': [E, { ...E, item: { end_time: '2027-01-05 10:00' } }],
  'seller_auction/manage': [[], [{ id: 1 }]],
  'seller_auction/xiajia': [{}],
  'seller_order/detail': [{ errcode: 0, order: {}, member: {}, auction: {}, address: [], express: {} }],
  'seller_order/index': [[], [{ id: 1 }]],
  'seller_order/send': [E],
  'seller_order/sendinfo': [{ errcode: 0, order: {}, auction: {}, address: { name: '', tele: '', area: '', address: '' } }],
  'seller_shop/group': [[], [{ id: 1 }]],
  'seller_shop/index': [{ state: 0, memo: '', info: { user_id: 1 } }],
  'seller_shop/joinshop': [{ apply_id: 1 }],
  'seller_shop/openinit': [{ money: '100.00', state_memo: '', btn_show: 1 }],
  'seller_shop/openshop': [{ open_id: 1 }],
  'shop/auction': [{ list: [] }, { list: [card] }],
  'shop/group': [{ list: [], group: { group_name: '' } }],
  'shop/index': [{ seller: { user_id: 2, nickname: '', shop_avatar: '', shop_name: '', label_txt: '' } }],
  'user/fans': [[], [{ uname: '', avatar: '' }]],
  'user/follow': [[], [{ fid: 2, shop_name: '', note: '', shop_avatar: '' }]],
  'user/guanzhu': [E],
  'user/history': [[], [{ ...card, auction_id: 1 }]],
  'user/mobile': [E],
  'user/profile': [{}, { nickname: '' }],
  'user/saveinfo': [E],
  'user_addr/def': [E],
  'user_addr/del': [E],
  'user_addr/form': [E],
  'user_addr/index': [[], [{ id: 1 }]],
  'user_addr/info': [{ id: 1, name: '', tele: '', address: '', pid: '', cid: '', did: '' }],
  'user_bank/bind': [E],
  'user_order/confirm': [{ order: {}, seller: {}, auction: {}, address: [] }],
  'user_order/detail': [{ order: {}, seller: {}, auction: {}, address: [], express: {} }],
  'user_order/index': [[], [{ id: 1 }]],
  'user_order/receipt': [E],
  'user_order/seladdr': [{ address: [] }, { address: { name: '' } }],
  'version/index': [{ code: 0 }, { code: 1, content: '', down_url: '' }],
  'version/update': [{ state: 0, content: '', pkgUrl: '', wgtUrl: '' }],
  // our own: a server without the additions answers no list at all
  'quovane/features': [{ errcode: 0 }, { errcode: 0, features: [] }],
  'quovane/seller_lots': [[], [{ id: 1 }]],
  'quovane/lot_mine': [{ errcode: 0 }],
  'quovane/lot_watch': [{ errcode: 0 }],
  'quovane/lot_watches': [{ errcode: 0 }, { errcode: 0, list: [] }],
  'quovane/auto_bid': [{ errcode: 0 }],
  'quovane/auto_bid_cancel': [{ errcode: 0 }],
  'quovane/reminders': [{ errcode: 0 }, { errcode: 0, list: [{ auction_id: 1, title: '瓶', end_in: 60 }] }],
  'quovane/account_delete_check': [{ errcode: 0 }],
  'quovane/account_delete_sms': [{ errcode: 0 }],
  'quovane/account_delete': [{ errcode: 0 }],
}

describe('the smallest replies the protocol allows pass the client check', () => {
  // Flattens the table to one case per reply: auction/news becomes ['auction/news', 0, []] and
  // ['auction/news', 1, [card]]. The reply stays wrapped in the third slot, so an array reply
  // reaches the test whole instead of being spread over its arguments. The title shows only the
  // path and the index, which counts from 0 within the row.
  it.each(Object.entries(SMALLEST).flatMap(([path, replies]) => replies.map((r, i) => [path, i, r] as const)))('%s, reply %i', (path, _i, reply) => {
    // Object.entries widens the keys to string, hence the cast back; the keys come from a table
    // typed by ApiPath.
    expect(() => checkedReply(path as ApiPath, reply)).not.toThrow()
  })
})

describe('a success that does not fit', () => {
  it('is logged with its endpoint and becomes the failure of the call', () => {
    // Installed before the call so that the expected warning is both recorded and kept out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The errcode of 0 marks a success, so it is the shape that gets refused: auction holds an id
    // but not the auction_video that this endpoint's row in the table carries.
    expect(() => checkedReply('auction/info', { errcode: 0, auction: { id: 1 } })).toThrow(ApiFailure)
    // The wording of the message is left free, but the endpoint must be the second and last
    // argument, exactly as it was passed in.
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'auction/info')
    // Gives console.warn its real behaviour back for whatever runs after this test.
    warn.mockRestore()
  })
})
