import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, ok, yuan, type ServerCtx } from '../lib/api.js'
import { placeLiveBid } from '../domain/live.js'
import { isMuted, roomById, stageInfo, stageLot, watchCount } from '../lib/rooms.js'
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
  audience: number
  shop_name: string | null
  shop_avatar: string | null
}

export default function live(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  endpoint(app, ctx, 'live/index', {}, async (p, { req }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows: ListRow[] = await q
      .selectFrom('live_rooms as r')
      .leftJoin('shops as s', 's.id', 'r.shop_id')
      .select(['r.id', 'r.user_id', 'r.cover', 'r.state', 'r.start_time', 'r.started_at', 'r.subject', 'r.audience', 's.name as shop_name', 's.avatar as shop_avatar'])
      .where('r.state', 'in', [1, 2])
      .orderBy('r.state', 'asc')
      .orderBy('r.id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    const at = Date.now()
    return rows.map((r) => ({
      id: r.id,
      cover: full(ctx, req, r.cover),
      state: r.state,
      online: watchCount(ctx, r, at),
      start_time: r.start_time,
      shop_avatar: full(ctx, req, r.shop_avatar ?? ''),
      shop_name: r.shop_name ?? '',
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'live/info', { auth: true }, async (p, { user, req }) => {
    const room = await roomById(q, p.id)
    if (!room) fail('直播间不存在')
    const [shop, fcount, follow, unpayod, muted] = await Promise.all([
      q.selectFrom('shops').select(['name', 'avatar']).where('id', '=', room.shop_id).executeTakeFirst(),
      q.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', room.shop_id).executeTakeFirstOrThrow(),
      q.selectFrom('shop_follows').select('shop_id').where('user_id', '=', user.id).where('shop_id', '=', room.shop_id).executeTakeFirst(),
      q
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('buyer_id', '=', user.id)
        .where('state', '=', 0)
        .where('is_fail', '=', 0)
        .executeTakeFirstOrThrow(),
      isMuted(q, room.id, user.id),
    ])
    const pushing = ctx.services.relay?.stream.isLive(String(room.id)) ?? false
    return ok({
      id: room.id,
      login_user_id: user.id,
      unpayod: Number(unpayod.n),
      online: watchCount(ctx, room),
      seller: { user_id: room.user_id, fcount: Number(fcount.n), follow: follow ? 1 : 0 },
      state: room.state,
      anchor_state: room.anchor_state,
      no_speak: muted ? 1 : 0,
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

  endpoint(app, ctx, 'live_auction/live_auction_info', {}, async (p, { req }) => {
    const room = await roomById(q, p.room_id)
    if (!room) fail('直播间不存在')
    const lot = await stageLot(q, room.id)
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
