import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, ok, yuan, type ServerCtx } from '../lib/api.js'
import { placeLiveBid } from '../domain/live.js'
import { onlineCount, roomById, stageInfo, type LiveLotRow } from '../lib/rooms.js'
import { playUrl } from '../relay/urls.js'

// The buyer's side of live rooms: the list, the room info, the lot on stage and the bid.

const PAGE = 10
export { EXTEND_SECONDS } from '../domain/live.js'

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
      online: onlineCount(ctx, r.id),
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
      online: onlineCount(ctx, room.id),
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

  endpoint(app, ctx, 'live_auction/user_offer_price', { auth: true }, async (p, { user }) => {
    const id = int(p.auction_id)
    if (id <= 0) fail('拍品不存在')
    const bid = await placeLiveBid(ctx.q, id, user.id)
    return ok({ auction_id: bid.auctionId, offer_price: yuan(bid.price) })
  })
}
