/*
 * Turns loosely typed request parameters into checked values, stops at the first failed check with
 * fail, which does not return, and hands the rest to a query or a command. Changes to rooms, lots
 * and mutes go through the commands; the one row written here directly is the new room of
 * room/init. Handlers for an anchor first load the room and settle whose it is, so no command runs
 * on somebody else's room. Amounts arrive in yuan, are handled as whole fen, and leave as yuan
 * again.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, ok, str, toFen, yuan, type ServerCtx, type User } from '../lib/api.js'
import { parseStamp, stamp } from '../lib/market.js'
import type { Q } from '../db/query.js'
import { playUrl, pushUrl } from './relay/urls.js'
import { liveUrl, newStreamKey, ownRoom, roomCards, stageInfo, uploaded, watchCount, type LiveLotRow } from './queries.js'
import { bidLive, endLive, endLot, leaveLive, putOnStage, resumeLive, setSpeak, startLive } from './commands.js'

// The endpoints of live rooms: live/* (the buyer's list and room info), room/* (the anchor's
// set-up, history, room state and mutes) and live_auction/* (the lots). They read the
// parameters, call the command or query and reply; every anchor action checks that the
// caller is the room's own anchor.

const PAGE = 10
/**
 * The running times a lot may have, in minutes. seller_add_auction accepts exactly these values,
 * so 5 is refused, and its reply counts them in seconds: 3 becomes a countdown of 180.
 */
export const AUCTION_MINUTES = [1, 2, 3, 10, 20]

/**
 * Gives the reason why the user may not go live, as text to show them, or an empty string when
 * nothing stands in the way. Callers therefore test the result for truth: room/index passes a
 * reason to fail, room/init puts it in its own msg reply.
 */
async function mayGoLive(q: Q, user: User): Promise<string> {
  if (Number(user.is_seller) !== 1) return '您还不是商家，暂不能发起直播'
  // A shop is found by its owner's user id, so both share one id. room/init relies on the same
  // rule when it writes user.id as shop_id.
  const shop = (await q.selectFrom('shops').select(['state', 'is_live']).where('id', '=', user.id).executeTakeFirst()) as
    { state: number; is_live?: number } | undefined
  if (!shop) return '您还没有店铺，暂不能发起直播'
  if (Number(shop.state) !== 1) return '店铺已关闭，暂不能发起直播'
  // the shop's live right, where the seller area keeps one
  if (shop.is_live !== undefined && Number(shop.is_live) !== 1) return '您的店铺暂未开通直播权限'
  return ''
}

/**
 * Checks the shape only, seconds being optional: "2026-2-3 9:00" fails for its missing zeros,
 * while an impossible date in the right shape passes on to parseStamp.
 */
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** "YYYY-MM-DD HH:mm[:ss]" as the set-up screen's pickers write it; NaN otherwise. */
export function parsePlanTime(s: string): number {
  // in the market's zone; 2026-02-31 and the like are refused, not rolled over
  return TIME_RE.test(s) ? parseStamp(s) : NaN
}

/**
 * The handlers close over ctx and read its services at request time, so a relay that is attached
 * to ctx after registration is still found.
 */
export default function liveRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  // ---- live/*

  endpoint(app, ctx, 'live/index', { anyone: true }, async (p, { req }) => roomCards(ctx, req, { live: true }, Math.max(1, int(p.page, 1))))

  // Open to any signed-in user, not just the anchor. The login is needed because follow, unpayod
  // and muted describe the viewer, not the room.
  endpoint(app, ctx, 'live/info', { auth: true }, async (p, { user, req }) => {
    // Text gives NaN and an empty value gives 0; both skip the query, so a malformed id and an
    // unknown one end in the same reply.
    const id = Number(p.id)
    // the room with its shop and the viewer's standing in one read
    const room =
      Number.isInteger(id) && id > 0
        ? await q
            .selectFrom('live_rooms as r')
            .leftJoin('shops as s', 's.id', 'r.shop_id')
            .selectAll('r')
            .select(['s.name as shop_name', 's.avatar as shop_avatar'])
            .select((eb) => [
              eb
                .selectFrom('shop_follows as f')
                .select((e) => e.fn.countAll<number>().as('n'))
                .whereRef('f.shop_id', '=', 'r.shop_id')
                .as('fcount'),
              eb
                .case()
                .when(
                  eb.exists(eb.selectFrom('shop_follows as f').select('f.shop_id').whereRef('f.shop_id', '=', 'r.shop_id').where('f.user_id', '=', user.id)),
                )
                .then(1)
                .else(0)
                .end()
                .as('follow'),
              eb
                .selectFrom('orders as o')
                .select((e) => e.fn.countAll<number>().as('n'))
                .where('o.buyer_id', '=', user.id)
                .where('o.state', '=', 0)
                .where('o.is_fail', '=', 0)
                .as('unpayod'),
              eb
                .case()
                .when(eb.exists(eb.selectFrom('live_mutes as m').select('m.room_id').whereRef('m.room_id', '=', 'r.id').where('m.user_id', '=', user.id)))
                .then(1)
                .else(0)
                .end()
                .as('muted'),
            ])
            .where('r.id', '=', id)
            .executeTakeFirst()
        : undefined
    if (!room) fail('直播间不存在')
    // Without a relay nobody counts as pushing, so a room marked with test_clip then shows its
    // clip.
    const pushing = ctx.services.relay?.stream.isLive(String(room.id)) ?? false
    // Number() evens out the counts and flags, since some database drivers return a COUNT as a
    // string or bigint.
    return ok({
      id: room.id,
      login_user_id: user.id,
      unpayod: Number(room.unpayod),
      online: watchCount(ctx, room),
      seller: { user_id: room.user_id, fcount: Number(room.fcount), follow: Number(room.follow) },
      state: room.state,
      anchor_state: room.anchor_state,
      no_speak: Number(room.muted),
      play_url: playUrl(ctx.origin(req), ctx.roomPort, room),
      // The web player shows a generated clip while nobody pushes to this room.
      test_clip: room.test_clip && !pushing ? 1 : 0,
      shop_avatar: liveUrl(ctx, req, room.shop_avatar ?? ''),
      shop_name: room.shop_name ?? '',
      subject: room.subject,
      cover: liveUrl(ctx, req, room.cover),
      share_url: ctx.origin(req) + '/pages/live/view?id=' + room.id,
      live_type: room.live_type,
    })
  })

  // ---- room/*

  endpoint(app, ctx, 'room/index', { auth: true }, async (_p, { user }) => {
    // Only a preliminary check that stores nothing. room/init asks again, because the shop may
    // have changed in between.
    const why = await mayGoLive(q, user)
    if (why) fail(why, 1)
    return ok()
  })

  // Checks everything before the insert, so a refused set-up leaves no row behind. The new room
  // starts with state 0 and a stream key of its own; going live is a separate call to room/start.
  endpoint(app, ctx, 'room/init', { auth: true }, async (p, { user }) => {
    // this endpoint reports in msg: "success" or the reason
    const refuse = (msg: string) => ({ errcode: 1, errmsg: msg, msg })
    const why = await mayGoLive(q, user)
    if (why) return refuse(why)
    const liveImg = str(p.live_img, 300)
    const liveType = int(p.live_type)
    const subject = str(p.subject, 200).trim()
    const start = str(p.start_time, 40).trim()
    const end = str(p.end_time, 40).trim()
    // The name has to be known as an upload of the live folder before it is stored, because the
    // cover column is simply "uploads/" plus this text.
    if (!liveImg || !(await uploaded(q, liveImg, 'live'))) return refuse('请上传直播封面图')
    if (liveType !== 1 && liveType !== 2) return refuse('直播类型无效')
    if (!subject) return refuse('请填写直播主题')
    if (subject.length > 60) return refuse('直播主题不能超过60个字')
    // An empty start means now, and the end is then measured against now: with no start given at
    // 20:00, an end of 19:30 the same day is refused.
    const st = start ? parsePlanTime(start) : Date.now()
    const et = end ? parsePlanTime(end) : NaN
    // The format checks must come before the comparison. Any comparison with NaN is false, so a
    // malformed end would otherwise slip through et <= st and be stored.
    if (start && Number.isNaN(st)) return refuse('开始时间格式不正确')
    if (end && Number.isNaN(et)) return refuse('结束时间格式不正确')
    if (end && et <= st) return refuse('结束时间须晚于开始时间')
    // Times are stored as text. A missing start becomes the current stamp cut to 16 characters,
    // the length of "YYYY-MM-DD HH:mm"; a missing end stays an empty string.
    const row = await q
      .insertInto('live_rooms')
      .values({
        user_id: user.id,
        shop_id: user.id,
        subject,
        cover: 'uploads/' + liveImg,
        live_type: liveType,
        state: 0,
        anchor_state: 0,
        start_time: start || stamp(new Date()).slice(0, 16),
        end_time: end,
        stream_key: newStreamKey(),
        created_at: stamp(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { errcode: 0, errmsg: '', msg: 'success', live_id: row.id }
  })

  // The anchor filter comes from the login, not from a parameter, so callers list only their own
  // rooms. Page 0 or a negative page counts as page 1.
  endpoint(app, ctx, 'room/history', { auth: true }, async (p, { user, req }) => roomCards(ctx, req, { anchor: user.id }, Math.max(1, int(p.page, 1))))

  // The anchor's own view of a room. Its reply carries the push address, so ownership is settled
  // before any of the reply is built.
  endpoint(app, ctx, 'room/info', { auth: true }, async (p, { user, req }) => {
    const id = Number(p.id)
    // the room with its shop in one read
    const room =
      Number.isInteger(id) && id > 0
        ? await q
            .selectFrom('live_rooms as r')
            .leftJoin('shops as s', 's.id', 'r.shop_id')
            .selectAll('r')
            .select(['s.id as shop_row', 's.name as shop_name', 's.avatar as shop_avatar'])
            .select((eb) =>
              eb
                .selectFrom('shop_follows as f')
                .select((e) => e.fn.countAll<number>().as('n'))
                .whereRef('f.shop_id', '=', 'r.shop_id')
                .as('fcount'),
            )
            .where('r.id', '=', id)
            .executeTakeFirst()
        : undefined
    if (!room) fail('直播间不存在')
    if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
    // A left join without a match gives null columns, and shop_row tells that case from a shop
    // whose name is empty. Without a shop the nickname stands in; an empty shop name stays empty
    // because of ??, while an empty avatar falls back to the user's because of ||.
    const shop = room.shop_row === null ? undefined : { name: room.shop_name ?? '', avatar: room.shop_avatar ?? '' }
    return ok({
      id: room.id,
      seller: { user_id: room.user_id, fcount: Number(room.fcount), nickname: user.nickname, avatar: liveUrl(ctx, req, user.avatar) },
      shop_name: shop?.name ?? user.nickname,
      shop_avatar: liveUrl(ctx, req, shop?.avatar || user.avatar),
      subject: room.subject,
      cover: liveUrl(ctx, req, room.cover),
      online: watchCount(ctx, room),
      live_type: room.live_type,
      state: room.state,
      anchor_state: room.anchor_state,
      push_url: pushUrl(ctx.origin(req), ctx.roomPort, room),
      pusher_mode: room.pusher_mode || 'FHD',
      quality: room.quality,
      is_self: 1,
      auctionCreate: room.state === 2 ? 0 : 1,
    })
  })

  // ownRoom is awaited as an argument, so its refusal throws before startLive is entered. resume,
  // leave and over depend on the same order.
  endpoint(app, ctx, 'room/start', { auth: true }, async (p, { user }) => {
    await startLive(ctx, await ownRoom(q, user, p.id), user)
    return ok()
  })

  endpoint(app, ctx, 'room/resume', { auth: true }, async (p, { user }) => {
    await resumeLive(ctx, await ownRoom(q, user, p.id), user)
    return ok()
  })

  endpoint(app, ctx, 'room/leave', { auth: true }, async (p, { user }) => {
    await leaveLive(ctx, await ownRoom(q, user, p.id), user)
    return ok()
  })

  endpoint(app, ctx, 'room/over', { auth: true }, async (p, { user }) => {
    // When endLive reports nothing settled, the settled key is left out of the reply rather than
    // sent as null.
    const settled = await endLive(ctx, await ownRoom(q, user, p.id), user)
    return ok(settled ? { settled } : {})
  })

  endpoint(app, ctx, 'room/userinfo', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    // no_speak is looked up for this room alone; a mute in another room does not show here.
    const target = await q
      .selectFrom('users as u')
      .select(['u.id', 'u.nickname', 'u.avatar'])
      .select((eb) =>
        eb
          .case()
          .when(eb.exists(eb.selectFrom('live_mutes as m').select('m.room_id').where('m.room_id', '=', room.id).whereRef('m.user_id', '=', 'u.id')))
          .then(1)
          .else(0)
          .end()
          .as('no_speak'),
      )
      .where('u.id', '=', int(p.user_id))
      .executeTakeFirst()
    if (!target) fail('用户不存在')
    return ok({ uinfo: { user_id: target.id, nickname: target.nickname, avatar: liveUrl(ctx, req, target.avatar), no_speak: Number(target.no_speak) } })
  })

  endpoint(app, ctx, 'room/setspeak', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.live_id)
    // A missing type becomes -1, so that it cannot pass for 0. The reply repeats the type and is
    // reached only when setSpeak has not thrown.
    const type = int(p.type, -1)
    await setSpeak(ctx, room, user, int(p.user_id), type)
    return ok({ no_speak: type })
  })

  // ---- live_auction/*

  endpoint(app, ctx, 'live_auction/index', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    const page = Math.max(1, int(p.page, 1))
    // Newest lots first. Page 3 skips 20 rows, and a page past the end gives an empty array.
    const rows = await q
      .selectFrom('live_auctions')
      .select(['image', 'title', 'last_price', 'over_state'])
      .where('room_id', '=', room.id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return rows.map((r) => ({ auction_img: liveUrl(ctx, req, r.image), auction_title: r.title, last_price: yuan(r.last_price), over_state: r.over_state }))
  })

  endpoint(app, ctx, 'live_auction/seller_add_auction', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    // An ended room and one not yet started are told apart, because only the second can still be
    // helped by starting the broadcast.
    if (room.state === 2) fail('直播已结束，不能发布拍品')
    if (room.state !== 1) fail('请先开始直播再发布拍品')
    const img = str(p.auction_img, 300)
    const title = str(p.auction_title, 200).trim()
    if (!img || !(await uploaded(q, img, 'auction'))) fail('请上传拍品图片')
    if (!title) fail('请输入拍品名称')
    if (title.length > 60) fail('拍品名称不能超过60个字')
    // toFen gives null for an amount it cannot read, so the test is against null: 0 is a valid
    // opening price and a valid deposit. Only the bid step must be above 0, or a bid would not
    // raise the price.
    const first = toFen(p.first_price)
    if (first === null) fail('请输入正确的起拍价格')
    const add = toFen(p.add_price)
    if (add === null || add <= 0) fail('请输入正确的加价幅度')
    const deposit = toFen(p.deposit)
    if (deposit === null) fail('请输入正确的竞拍保证金')
    // The limit is in fen: 10,000,000,000 fen are 100 million yuan. Exactly that amount still
    // passes.
    if (first > 100_000_000_00 || add > 100_000_000_00 || deposit > 100_000_000_00) fail('金额过大')
    const minutes = int(p.auction_time)
    if (!AUCTION_MINUTES.includes(minutes)) fail('请选择竞拍时间')
    const lot = await putOnStage(ctx, room, user, { title, image: 'uploads/' + img, first, add, deposit, minutes })
    const info = {
      id: lot.id,
      auction_img: liveUrl(ctx, req, lot.image),
      auction_title: lot.title,
      last_price: yuan(lot.last_price),
      add_price: yuan(lot.add_price),
      deposit: yuan(lot.deposit),
      cutdown_time: lot.auction_time * 60,
    }
    return ok({ id: lot.id, info })
  })

  endpoint(app, ctx, 'live_auction/auction_over', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.room_id)
    const s = await endLot(ctx, room, user, int(p.auction_id))
    return ok({ message: s.message, order_id: s.order_id, uinfo: s.uinfo })
  })

  // Takes no login. The left join keeps the room row even when no lot is on stage, which separates
  // the outcomes: no row means no such room, a row with a null lot id means nothing is running and
  // answers code 2. If several lots had over_state 1, the one with the highest id would be shown.
  endpoint(app, ctx, 'live_auction/live_auction_info', {}, async (p, { req }) => {
    const id = Number(p.room_id)
    // the room and its lot on stage in one read
    const row =
      Number.isInteger(id) && id > 0
        ? await q
            .selectFrom('live_rooms as r')
            .leftJoin('live_auctions as a', (j) =>
              j.on((eb) =>
                eb(
                  'a.id',
                  '=',
                  eb
                    .selectFrom('live_auctions as l')
                    .select('l.id')
                    .whereRef('l.room_id', '=', 'r.id')
                    .where('l.over_state', '=', 1)
                    .orderBy('l.id', 'desc')
                    .limit(1),
                ),
              ),
            )
            .selectAll('a')
            .select('r.id as rid')
            .where('r.id', '=', id)
            .executeTakeFirst()
        : undefined
    if (!row) fail('直播间不存在')
    if (row.id === null) fail('暂无竞拍中的拍品', 2)
    return ok({ info: stageInfo(row as LiveLotRow, ctx.origin(req)) })
  })

  // The caller names only the lot. The price in the reply is the one bidLive returns, so a client
  // cannot choose its own amount.
  endpoint(app, ctx, 'live_auction/user_offer_price', { auth: true }, async (p, { user }) => {
    const id = int(p.auction_id)
    if (id <= 0) fail('拍品不存在')
    const bid = await bidLive(ctx, id, user)
    return ok({ auction_id: bid.auctionId, offer_price: yuan(bid.price) })
  })
}
