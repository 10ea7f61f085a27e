import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, ok, str, toFen, yuan, type ServerCtx, type User } from '../lib/api.js'
import { createOrder } from '../domain/orders.js'
import { forUpdate, inTransaction } from '../domain/bidding.js'
import { stamp } from '../lib/market.js'
import type { Q, Tx } from '../db/query.js'
import { pushUrl } from '../relay/urls.js'
import { newStreamKey, roomById, stageLot, watchCount, type LiveLotRow, type RoomRow } from '../lib/rooms.js'

// The anchor's side of live rooms: set-up, history, room state, lots on stage and
// mutes. Every state change checks that the caller is the room's own anchor.


type Room = RoomRow
type Lot = LiveLotRow

export const AUCTION_MINUTES = [1, 2, 3, 10, 20]
const PAGE = 10

function fullUrl(ctx: ServerCtx, req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return ctx.origin(req) + '/' + path.replace(/^\/+/, '')
}

/** The caller's own room, or a refusal. */
async function ownRoom(q: Q | Tx, user: User, id: unknown): Promise<Room> {
  const room = await roomById(q, id)
  if (!room) fail('直播间不存在')
  if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
  return room
}

/** The room row locked for the rest of the transaction: state changes of one room queue behind it. */
async function lockRoom(tx: Tx, id: number): Promise<Room> {
  const room = await forUpdate(tx, tx.selectFrom('live_rooms').selectAll().where('id', '=', id)).executeTakeFirst()
  if (!room) fail('直播间不存在')
  return room as Room
}

async function mayGoLive(q: Q, user: User): Promise<string> {
  if (Number(user.is_seller) !== 1) return '您还不是商家，暂不能发起直播'
  const shop = (await q.selectFrom('shops').select(['state', 'is_live']).where('id', '=', user.id).executeTakeFirst()) as { state: number; is_live?: number } | undefined
  if (!shop) return '您还没有店铺，暂不能发起直播'
  if (Number(shop.state) !== 1) return '店铺已关闭，暂不能发起直播'
  // the shop's live right, where the seller area keeps one
  if (shop.is_live !== undefined && Number(shop.is_live) !== 1) return '您的店铺暂未开通直播权限'
  return ''
}

async function uploaded(q: Q, saveName: string, dir: string): Promise<boolean> {
  return !!(await q.selectFrom('uploads').select('id').where('save_name', '=', saveName).where('save_dir', '=', dir).where('kind', '=', 'image').executeTakeFirst())
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** "YYYY-MM-DD HH:mm[:ss]" as the set-up screen's pickers write it; NaN otherwise. */
export function parsePlanTime(s: string): number {
  const m = TIME_RE.exec(s)
  if (!m) return NaN
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0))
  // reject 2026-02-31 and the like, which Date would roll over
  if (d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3]) return NaN
  return d.getTime()
}

export interface Settlement {
  message: string
  order_id: number
  uinfo: { user_id: number; nickname: string; avatar: string }
}

/**
 * Ends a lot on stage: the leader wins at the current price and gets an order; a lot
 * without bids goes unsold. The over_state check makes it happen once.
 */
export function settleLiveLot(q: Q | Tx, lotId: number): Promise<Settlement | null> {
  return inTransaction(q, async (tx): Promise<Settlement | null> => {
    // locked, so a bid waits for the result and a second settlement finds the lot ended
    const lot = (await forUpdate(tx, tx.selectFrom('live_auctions').selectAll().where('id', '=', lotId).where('over_state', '=', 1)).executeTakeFirst()) as Lot | undefined
    if (!lot) return null
    const at = new Date().toISOString()
    if (lot.leader_id && lot.bid_count > 0) {
      const winner = await tx.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', lot.leader_id).executeTakeFirst()
      const orderId = await createOrder(tx, {
        buyerId: lot.leader_id,
        sellerId: lot.seller_id,
        shopId: lot.shop_id,
        source: 'live',
        auctionId: lot.id,
        title: lot.title,
        image: lot.image,
        price: lot.last_price,
      })
      const nick = winner?.nickname ?? ''
      const message = `恭喜【${nick}】以￥${yuan(lot.last_price)}拍得【${lot.title}】`
      await ended(tx, lot.id, { over_state: 2, order_id: orderId, ended_at: at, over_message: message })
      return { message, order_id: orderId, uinfo: { user_id: lot.leader_id, nickname: nick, avatar: winner?.avatar ?? '' } }
    }
    const message = `【${lot.title}】无人出价，已流拍`
    await ended(tx, lot.id, { over_state: 3, ended_at: at, over_message: message })
    return { message, order_id: 0, uinfo: { user_id: 0, nickname: '', avatar: '' } }
  })
}

async function ended(tx: Tx, lotId: number, set: { over_state: number; order_id?: number; ended_at: string; over_message: string }): Promise<void> {
  const r = await tx.updateTable('live_auctions').set(set).where('id', '=', lotId).where('over_state', '=', 1).executeTakeFirst()
  // the lot was read under its lock: should anything have ended it since, roll the order back
  if (Number(r.numUpdatedRows) !== 1) throw new Error('live lot changed under its lock')
}

export default function roomRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  endpoint(app, ctx, 'room/index', { auth: true }, async (_p, { user }) => {
    const why = await mayGoLive(q, user)
    if (why) fail(why, 1)
    return ok()
  })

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
    if (!liveImg || !(await uploaded(q, liveImg, 'live'))) return refuse('请上传直播封面图')
    if (liveType !== 1 && liveType !== 2) return refuse('直播类型无效')
    if (!subject) return refuse('请填写直播主题')
    if (subject.length > 60) return refuse('直播主题不能超过60个字')
    const st = start ? parsePlanTime(start) : Date.now()
    const et = end ? parsePlanTime(end) : NaN
    if (start && Number.isNaN(st)) return refuse('开始时间格式不正确')
    if (end && Number.isNaN(et)) return refuse('结束时间格式不正确')
    if (end && et <= st) return refuse('结束时间须晚于开始时间')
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

  endpoint(app, ctx, 'room/history', { auth: true }, async (p, { user, req }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('live_rooms')
      .select(['id', 'cover', 'state', 'start_time', 'subject', 'audience'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    const at = Date.now()
    return rows.map((r) => ({
      id: r.id,
      cover: fullUrl(ctx, req, r.cover),
      state: r.state,
      start_time: r.start_time,
      online: r.state === 1 ? watchCount(ctx, r, at) : 0,
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'live_auction/index', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('live_auctions')
      .select(['image', 'title', 'last_price', 'over_state'])
      .where('room_id', '=', room.id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return rows.map((r) => ({ auction_img: fullUrl(ctx, req, r.image), auction_title: r.title, last_price: yuan(r.last_price), over_state: r.over_state }))
  })

  endpoint(app, ctx, 'room/info', { auth: true }, async (p, { user, req }) => {
    const id = Number(p.id)
    // the room with its shop in one read
    const room = Number.isInteger(id) && id > 0 ? await q
      .selectFrom('live_rooms as r')
      .leftJoin('shops as s', 's.id', 'r.shop_id')
      .selectAll('r')
      .select(['s.id as shop_row', 's.name as shop_name', 's.avatar as shop_avatar'])
      .select((eb) => eb.selectFrom('shop_follows as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.shop_id', '=', 'r.shop_id').as('fcount'))
      .where('r.id', '=', id)
      .executeTakeFirst() : undefined
    if (!room) fail('直播间不存在')
    if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
    const shop = room.shop_row === null ? undefined : { name: room.shop_name ?? '', avatar: room.shop_avatar ?? '' }
    return ok({
      id: room.id,
      seller: { user_id: room.user_id, fcount: Number(room.fcount), nickname: user.nickname, avatar: fullUrl(ctx, req, user.avatar) },
      shop_name: shop?.name ?? user.nickname,
      shop_avatar: fullUrl(ctx, req, shop?.avatar || user.avatar),
      subject: room.subject,
      cover: fullUrl(ctx, req, room.cover),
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

  // Room state moves by conditional updates: what another request (or node) changed
  // between the read and the write is not overwritten.
  endpoint(app, ctx, 'room/start', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    if (room.state === 2) fail('直播已结束')
    const opened = await q
      .updateTable('live_rooms')
      .set({ state: 1, anchor_state: 0, started_at: new Date().toISOString() })
      .where('id', '=', room.id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (Number(opened.numUpdatedRows) === 0) {
      const back = await q.updateTable('live_rooms').set({ anchor_state: 0 }).where('id', '=', room.id).where('state', '=', 1).executeTakeFirst()
      if (Number(back.numUpdatedRows) === 0) fail('直播已结束')
    }
    return ok()
  })

  endpoint(app, ctx, 'room/resume', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    if (room.state !== 1) fail(room.state === 2 ? '直播已结束' : '直播未开始')
    const r = await q.updateTable('live_rooms').set({ anchor_state: 0 }).where('id', '=', room.id).where('state', '=', 1).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) fail('直播已结束')
    return ok()
  })

  endpoint(app, ctx, 'room/leave', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    await q.updateTable('live_rooms').set({ anchor_state: 1 }).where('id', '=', room.id).where('state', '=', 1).execute()
    return ok()
  })

  endpoint(app, ctx, 'room/over', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    const settled = await q.transaction().execute(async (tx) => {
      // the room's lock keeps a new lot from going on stage while the live ends
      await lockRoom(tx, room.id)
      // a lot still bidding when the live ends is settled now, not left open for good
      const lot = await stageLot(tx, room.id)
      const s = lot ? await settleLiveLot(tx, lot.id) : null
      await tx
        .updateTable('live_rooms')
        .set((eb) => ({ state: 2, anchor_state: 1, ended_at: eb.fn.coalesce('ended_at', eb.val(new Date().toISOString())) }))
        .where('id', '=', room.id)
        .execute()
      return s
    })
    if (settled) {
      // nobody else announces this result: tell the room as the anchor's own frame would
      ctx.services.relay?.broadcast(String(room.id), {
        type: 'forward',
        data: { nickname: user.nickname, data: { action: 'auction_over', user_id: String(settled.uinfo.user_id), order_id: String(settled.order_id), message: settled.message } },
      })
    }
    return ok(settled ? { settled } : {})
  })

  endpoint(app, ctx, 'live_auction/seller_add_auction', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    if (room.state === 2) fail('直播已结束，不能发布拍品')
    if (room.state !== 1) fail('请先开始直播再发布拍品')
    const img = str(p.auction_img, 300)
    const title = str(p.auction_title, 200).trim()
    if (!img || !(await uploaded(q, img, 'auction'))) fail('请上传拍品图片')
    if (!title) fail('请输入拍品名称')
    if (title.length > 60) fail('拍品名称不能超过60个字')
    const first = toFen(p.first_price)
    if (first === null) fail('请输入正确的起拍价格')
    const add = toFen(p.add_price)
    if (add === null || add <= 0) fail('请输入正确的加价幅度')
    const deposit = toFen(p.deposit)
    if (deposit === null) fail('请输入正确的竞拍保证金')
    if (first > 100_000_000_00 || add > 100_000_000_00 || deposit > 100_000_000_00) fail('金额过大')
    const minutes = int(p.auction_time)
    if (!AUCTION_MINUTES.includes(minutes)) fail('请选择竞拍时间')
    const lot = await q.transaction().execute(async (tx) => {
      // one lot on stage at a time: two publishes of one room queue on its row
      const now = await lockRoom(tx, room.id)
      if (now.state === 2) fail('直播已结束，不能发布拍品')
      if (await stageLot(tx, room.id)) fail('存在竞拍中的拍品')
      const created = new Date()
      return (await tx
        .insertInto('live_auctions')
        .values({
          room_id: room.id,
          seller_id: user.id,
          shop_id: room.shop_id,
          title,
          image: 'uploads/' + img,
          start_price: first,
          add_price: add,
          deposit,
          auction_time: minutes,
          last_price: first,
          end_at: new Date(created.getTime() + minutes * 60_000).toISOString(),
          over_state: 1,
          bid_count: 0,
          created_at: created.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as Lot
    })
    const info = {
      id: lot.id,
      auction_img: fullUrl(ctx, req, lot.image),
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
    const lot = await q.selectFrom('live_auctions').select(['id', 'room_id', 'over_state']).where('id', '=', int(p.auction_id)).executeTakeFirst()
    if (!lot || lot.room_id !== room.id) fail('拍品不存在')
    const s = await settleLiveLot(q, lot.id)
    if (!s) fail('该拍品已结拍')
    return ok({ message: s.message, order_id: s.order_id, uinfo: s.uinfo })
  })

  endpoint(app, ctx, 'room/userinfo', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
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
    return ok({ uinfo: { user_id: target.id, nickname: target.nickname, avatar: fullUrl(ctx, req, target.avatar), no_speak: Number(target.no_speak) } })
  })

  endpoint(app, ctx, 'room/setspeak', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.live_id)
    const targetId = int(p.user_id)
    const type = int(p.type, -1)
    if (type !== 0 && type !== 1) fail('操作类型无效')
    if (!(await q.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst())) fail('用户不存在')
    if (targetId === room.user_id) fail('不能对主播自己禁言')
    if (type === 1)
      await q
        .insertInto('live_mutes')
        .values({ room_id: room.id, user_id: targetId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
        .execute()
    else await q.deleteFrom('live_mutes').where('room_id', '=', room.id).where('user_id', '=', targetId).execute()
    return ok({ no_speak: type })
  })
}
