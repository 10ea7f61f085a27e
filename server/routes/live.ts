import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, MAX_FEN, ok, yuan, type ServerCtx } from '../lib/api.js'
import { roomById, secondsLeft, stageInfo, type LiveLotRow } from '../lib/rooms.js'
import { playUrl } from '../relay/urls.js'
import { watchCount } from '../lib/watchers.js'

// The buyer's side of live rooms: the list, the room info, the lot on stage and the bid.

const PAGE = 10
/** A bid this close to the end gives the room this many seconds to answer it. */
export const EXTEND_SECONDS = 30

function full(ctx: ServerCtx, req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return ctx.origin(req) + '/' + path.replace(/^\/+/, '')
}

interface ListRow {
  id: number
  user_id: number
  cover: string
  state: number
  start_time: string
  started_at: string | null
  subject: string
  shop_name: string | null
  shop_avatar: string | null
}

export default function live(app: FastifyInstance, ctx: ServerCtx): void {
  const { db } = ctx

  endpoint(app, ctx, 'live/index', {}, (p, { req }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare(
        `SELECT r.id, r.user_id, r.cover, r.state, r.start_time, r.started_at, r.subject, s.name AS shop_name, s.avatar AS shop_avatar
           FROM live_rooms r LEFT JOIN shops s ON s.id = r.shop_id
          WHERE r.state IN (1, 2)
          ORDER BY r.state ASC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(PAGE, (page - 1) * PAGE) as ListRow[]
    return rows.map((r) => ({
      id: r.id,
      cover: full(ctx, req, r.cover),
      state: r.state,
      online: watchCount(ctx, r),
      start_time: r.start_time,
      shop_avatar: full(ctx, req, r.shop_avatar ?? ''),
      shop_name: r.shop_name ?? '',
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'live/info', { auth: true }, (p, { user, req }) => {
    const room = roomById(db, p.id)
    if (!room) fail('直播间不存在')
    const shop = db.prepare('SELECT name, avatar FROM shops WHERE id = ?').get(room.shop_id) as { name: string; avatar: string } | undefined
    const fcount = (db.prepare('SELECT COUNT(*) AS n FROM shop_follows WHERE shop_id = ?').get(room.shop_id) as { n: number }).n
    const follow = db.prepare('SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?').get(user.id, room.shop_id) ? 1 : 0
    const unpayod = (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND state = 0 AND is_fail = 0').get(user.id) as { n: number }
    ).n
    const muted = db.prepare('SELECT 1 FROM live_mutes WHERE room_id = ? AND user_id = ?').get(room.id, user.id) ? 1 : 0
    const pushing = ctx.services.relay?.stream.isLive(String(room.id)) ?? false
    return ok({
      id: room.id,
      login_user_id: user.id,
      unpayod,
      online: watchCount(ctx, room),
      seller: { user_id: room.user_id, fcount, follow },
      state: room.state,
      anchor_state: room.anchor_state,
      no_speak: muted,
      play_url: playUrl(ctx.origin(req), ctx.roomPort, room),
      // The web player shows a generated clip while nobody pushes to this room.
      test_clip: room.test_clip && !pushing ? 1 : 0,
      shop_avatar: full(ctx, req, shop?.avatar ?? ''),
      shop_name: shop?.name ?? '',
      subject: room.subject,
      cover: full(ctx, req, room.cover),
      share_url: ctx.origin(req) + '/pages/live/view?id=' + room.id,
      live_type: room.live_type,
    })
  })

  endpoint(app, ctx, 'live_auction/live_auction_info', {}, (p, { req }) => {
    const room = roomById(db, p.room_id)
    if (!room) fail('直播间不存在')
    const lot = db
      .prepare('SELECT * FROM live_auctions WHERE room_id = ? AND over_state = 1 ORDER BY id DESC LIMIT 1')
      .get(room.id) as LiveLotRow | undefined
    if (!lot) fail('暂无竞拍中的拍品', 2)
    return ok({ info: stageInfo(lot, ctx.origin(req)) })
  })

  endpoint(app, ctx, 'live_auction/user_offer_price', { auth: true }, (p, { user }) => {
    const id = int(p.auction_id)
    if (id <= 0) fail('拍品不存在')
    return db.transaction(() => {
      const lot = db.prepare('SELECT * FROM live_auctions WHERE id = ?').get(id) as LiveLotRow | undefined
      if (!lot) fail('拍品不存在')
      const room = roomById(db, lot.room_id)
      if (!room || room.state !== 1) fail('直播未在进行中')
      if (lot.over_state !== 1) fail('该拍品已结拍')
      const now = Date.now()
      if (secondsLeft(lot, now) <= 0) fail('已截拍，请等待主播结拍')
      if (lot.seller_id === user.id) fail('不能竞拍自己的拍品')
      if (lot.leader_id === user.id) fail('您已是当前最高出价')
      const price = lot.last_price + lot.add_price
      if (price > MAX_FEN) fail('出价已达上限')
      const left = secondsLeft(lot, now)
      const endAt = left < EXTEND_SECONDS ? new Date(now + EXTEND_SECONDS * 1000).toISOString() : lot.end_at
      db.prepare('UPDATE live_auctions SET last_price = ?, leader_id = ?, bid_count = bid_count + 1, end_at = ? WHERE id = ?').run(
        price,
        user.id,
        endAt,
        lot.id,
      )
      db.prepare('INSERT INTO live_bids (live_auction_id, user_id, price, created_at) VALUES (?, ?, ?, ?)').run(
        lot.id,
        user.id,
        price,
        new Date(now).toISOString(),
      )
      return ok({ auction_id: lot.id, offer_price: yuan(price) })
    })()
  })
}
