import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, ok, str, toFen, yuan, type ServerCtx, type User } from '../lib/api.js'
import { createOrder } from '../lib/orders.js'
import { stamp } from '../lib/market.js'
import type { Db } from '../db/index.js'
import { pushUrl } from '../relay/urls.js'
import { newStreamKey, onlineCount, roomById, stageLot, type LiveLotRow, type RoomRow } from '../lib/rooms.js'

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
function ownRoom(db: Db, user: User, id: unknown): Room {
  const room = roomById(db, id)
  if (!room) fail('直播间不存在')
  if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
  return room
}

function mayGoLive(db: Db, user: User): string {
  if (Number(user.is_seller) !== 1) return '您还不是商家，暂不能发起直播'
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(user.id) as { state: number; is_live?: number } | undefined
  if (!shop) return '您还没有店铺，暂不能发起直播'
  if (Number(shop.state) !== 1) return '店铺已关闭，暂不能发起直播'
  // the shop's live right, where the seller area keeps one
  if (shop.is_live !== undefined && Number(shop.is_live) !== 1) return '您的店铺暂未开通直播权限'
  return ''
}

function uploaded(db: Db, saveName: string, dir: string): boolean {
  return !!db.prepare("SELECT 1 FROM uploads WHERE save_name = ? AND save_dir = ? AND kind = 'image'").get(saveName, dir)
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
export function settleLiveLot(db: Db, lotId: number): Settlement | null {
  return db.transaction((): Settlement | null => {
    const lot = db.prepare('SELECT * FROM live_auctions WHERE id = ? AND over_state = 1').get(lotId) as Lot | undefined
    if (!lot) return null
    const at = new Date().toISOString()
    if (lot.leader_id && lot.bid_count > 0) {
      const winner = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(lot.leader_id) as
        | { id: number; nickname: string; avatar: string }
        | undefined
      const orderId = createOrder(db, {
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
      db.prepare('UPDATE live_auctions SET over_state = 2, order_id = ?, ended_at = ?, over_message = ? WHERE id = ?').run(orderId, at, message, lot.id)
      return { message, order_id: orderId, uinfo: { user_id: lot.leader_id, nickname: nick, avatar: winner?.avatar ?? '' } }
    }
    const message = `【${lot.title}】无人出价，已流拍`
    db.prepare('UPDATE live_auctions SET over_state = 3, ended_at = ?, over_message = ? WHERE id = ?').run(at, message, lot.id)
    return { message, order_id: 0, uinfo: { user_id: 0, nickname: '', avatar: '' } }
  })()
}

export default function roomRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { db } = ctx

  endpoint(app, ctx, 'room/index', { auth: true }, (_p, { user }) => {
    const why = mayGoLive(db, user)
    if (why) fail(why, 1)
    return ok()
  })

  endpoint(app, ctx, 'room/init', { auth: true }, (p, { user }) => {
    // this endpoint reports in msg: "success" or the reason
    const refuse = (msg: string) => ({ errcode: 1, errmsg: msg, msg })
    const why = mayGoLive(db, user)
    if (why) return refuse(why)
    const liveImg = str(p.live_img, 300)
    const liveType = int(p.live_type)
    const subject = str(p.subject, 200).trim()
    const start = str(p.start_time, 40).trim()
    const end = str(p.end_time, 40).trim()
    if (!liveImg || !uploaded(db, liveImg, 'live')) return refuse('请上传直播封面图')
    if (liveType !== 1 && liveType !== 2) return refuse('直播类型无效')
    if (!subject) return refuse('请填写直播主题')
    if (subject.length > 60) return refuse('直播主题不能超过60个字')
    const st = start ? parsePlanTime(start) : Date.now()
    const et = end ? parsePlanTime(end) : NaN
    if (start && Number.isNaN(st)) return refuse('开始时间格式不正确')
    if (end && Number.isNaN(et)) return refuse('结束时间格式不正确')
    if (end && et <= st) return refuse('结束时间须晚于开始时间')
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO live_rooms (user_id, shop_id, subject, cover, live_type, state, anchor_state, start_time, end_time, stream_key, created_at)
           VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
        )
        .run(user.id, user.id, subject, 'uploads/' + liveImg, liveType, start || stamp(new Date()).slice(0, 16), end, newStreamKey(), stamp(new Date()))
      return Number(r.lastInsertRowid)
    })()
    return { errcode: 0, errmsg: '', msg: 'success', live_id: id }
  })

  endpoint(app, ctx, 'room/history', { auth: true }, (p, { user, req }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare('SELECT id, cover, state, start_time, subject FROM live_rooms WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, PAGE, (page - 1) * PAGE) as { id: number; cover: string; state: number; start_time: string; subject: string }[]
    return rows.map((r) => ({
      id: r.id,
      cover: fullUrl(ctx, req, r.cover),
      state: r.state,
      start_time: r.start_time,
      online: r.state === 1 ? onlineCount(ctx, r.id) : 0,
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'live_auction/index', { auth: true }, (p, { user, req }) => {
    const room = ownRoom(db, user, p.live_id)
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare('SELECT image, title, last_price, over_state FROM live_auctions WHERE room_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(room.id, PAGE, (page - 1) * PAGE) as { image: string; title: string; last_price: number; over_state: number }[]
    return rows.map((r) => ({ auction_img: fullUrl(ctx, req, r.image), auction_title: r.title, last_price: yuan(r.last_price), over_state: r.over_state }))
  })

  endpoint(app, ctx, 'room/info', { auth: true }, (p, { user, req }) => {
    const room = ownRoom(db, user, p.id)
    const shop = db.prepare('SELECT name, avatar FROM shops WHERE id = ?').get(room.shop_id) as { name: string; avatar: string } | undefined
    const fcount = (db.prepare('SELECT COUNT(*) AS n FROM shop_follows WHERE shop_id = ?').get(room.shop_id) as { n: number }).n
    return ok({
      id: room.id,
      seller: { user_id: room.user_id, fcount, nickname: user.nickname, avatar: fullUrl(ctx, req, user.avatar) },
      shop_name: shop?.name ?? user.nickname,
      shop_avatar: fullUrl(ctx, req, shop?.avatar || user.avatar),
      subject: room.subject,
      cover: fullUrl(ctx, req, room.cover),
      online: onlineCount(ctx, room.id),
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

  endpoint(app, ctx, 'room/start', { auth: true }, (p, { user }) => {
    db.transaction(() => {
      const room = ownRoom(db, user, p.id)
      if (room.state === 2) fail('直播已结束')
      if (room.state === 0) db.prepare('UPDATE live_rooms SET state = 1, anchor_state = 0, started_at = ? WHERE id = ?').run(new Date().toISOString(), room.id)
      else db.prepare('UPDATE live_rooms SET anchor_state = 0 WHERE id = ?').run(room.id)
    })()
    return ok()
  })

  endpoint(app, ctx, 'room/resume', { auth: true }, (p, { user }) => {
    db.transaction(() => {
      const room = ownRoom(db, user, p.id)
      if (room.state !== 1) fail(room.state === 2 ? '直播已结束' : '直播未开始')
      db.prepare('UPDATE live_rooms SET anchor_state = 0 WHERE id = ?').run(room.id)
    })()
    return ok()
  })

  endpoint(app, ctx, 'room/leave', { auth: true }, (p, { user }) => {
    db.transaction(() => {
      const room = ownRoom(db, user, p.id)
      if (room.state === 1) db.prepare('UPDATE live_rooms SET anchor_state = 1 WHERE id = ?').run(room.id)
    })()
    return ok()
  })

  endpoint(app, ctx, 'room/over', { auth: true }, (p, { user }) => {
    const room = ownRoom(db, user, p.id)
    let settled: Settlement | null = null
    db.transaction(() => {
      // a lot still bidding when the live ends is settled now, not left open for good
      const lot = stageLot(db, room.id)
      if (lot) settled = settleLiveLot(db, lot.id)
      db.prepare('UPDATE live_rooms SET state = 2, anchor_state = 1, ended_at = COALESCE(ended_at, ?) WHERE id = ?').run(new Date().toISOString(), room.id)
    })()
    if (settled) {
      // nobody else announces this result: tell the room as the anchor's own frame would
      const s = settled as Settlement
      ctx.services.relay?.broadcast(String(room.id), {
        type: 'forward',
        data: { nickname: user.nickname, data: { action: 'auction_over', user_id: String(s.uinfo.user_id), order_id: String(s.order_id), message: s.message } },
      })
    }
    return ok(settled ? { settled } : {})
  })

  endpoint(app, ctx, 'live_auction/seller_add_auction', { auth: true }, (p, { user, req }) => {
    const room = ownRoom(db, user, p.live_id)
    if (room.state === 2) fail('直播已结束，不能发布拍品')
    if (room.state !== 1) fail('请先开始直播再发布拍品')
    const img = str(p.auction_img, 300)
    const title = str(p.auction_title, 200).trim()
    if (!img || !uploaded(db, img, 'auction')) fail('请上传拍品图片')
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
    const lot = db.transaction(() => {
      if (stageLot(db, room.id)) fail('存在竞拍中的拍品')
      const created = new Date()
      const r = db
        .prepare(
          `INSERT INTO live_auctions (room_id, seller_id, shop_id, title, image, start_price, add_price, deposit, auction_time, last_price, end_at, over_state, bid_count, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
        )
        .run(room.id, user.id, room.shop_id, title, 'uploads/' + img, first, add, deposit, minutes, first, new Date(created.getTime() + minutes * 60_000).toISOString(), created.toISOString())
      return db.prepare('SELECT * FROM live_auctions WHERE id = ?').get(Number(r.lastInsertRowid)) as Lot
    })()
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

  endpoint(app, ctx, 'live_auction/auction_over', { auth: true }, (p, { user }) => {
    const room = ownRoom(db, user, p.room_id)
    const lot = db.prepare('SELECT id, room_id, over_state FROM live_auctions WHERE id = ?').get(int(p.auction_id)) as
      | Pick<Lot, 'id' | 'room_id' | 'over_state'>
      | undefined
    if (!lot || lot.room_id !== room.id) fail('拍品不存在')
    const s = settleLiveLot(db, lot.id)
    if (!s) fail('该拍品已结拍')
    return ok({ message: s.message, order_id: s.order_id, uinfo: s.uinfo })
  })

  endpoint(app, ctx, 'room/userinfo', { auth: true }, (p, { user, req }) => {
    const room = ownRoom(db, user, p.live_id)
    const target = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(int(p.user_id)) as
      | { id: number; nickname: string; avatar: string }
      | undefined
    if (!target) fail('用户不存在')
    const muted = !!db.prepare('SELECT 1 FROM live_mutes WHERE room_id = ? AND user_id = ?').get(room.id, target.id)
    return ok({ uinfo: { user_id: target.id, nickname: target.nickname, avatar: fullUrl(ctx, req, target.avatar), no_speak: muted ? 1 : 0 } })
  })

  endpoint(app, ctx, 'room/setspeak', { auth: true }, (p, { user }) => {
    const room = ownRoom(db, user, p.live_id)
    const targetId = int(p.user_id)
    const type = int(p.type, -1)
    if (type !== 0 && type !== 1) fail('操作类型无效')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetId)) fail('用户不存在')
    if (targetId === room.user_id) fail('不能对主播自己禁言')
    db.transaction(() => {
      if (type === 1) db.prepare('INSERT OR IGNORE INTO live_mutes (room_id, user_id, created_at) VALUES (?, ?, ?)').run(room.id, targetId, new Date().toISOString())
      else db.prepare('DELETE FROM live_mutes WHERE room_id = ? AND user_id = ?').run(room.id, targetId)
    })()
    return ok({ no_speak: type })
  })
}
