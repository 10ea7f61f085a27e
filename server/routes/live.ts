/*
 * Serves two reads for viewers: a public, paged list of rooms and a signed-in view of one room.
 * Both build their reply field by field from database rows, adding the viewer count and turning
 * stored picture paths into addresses. The room view also works out how the user stands towards
 * the room, such as following its shop or being muted in it. Nothing is written here; the only
 * live state consulted beyond the database is the relay and the counts from watchCount.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, ok, type ServerCtx } from '../lib/api.js'
import { liveUrl, watchCount } from '../lib/rooms.js'
import { playUrl } from '../relay/urls.js'

// The buyer's side of live rooms: the list and the room info.

const PAGE = 10

/**
 * The shop fields can be null because the shop is left-joined: a room without a matching shop is
 * still listed, with empty texts in its place.
 */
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
    // Page numbers below 1 are raised to 1, which keeps the offset from going negative. Page 3
    // skips 20 rows.
    const page = Math.max(1, int(p.page, 1))
    // State 1 sorts before 2, and within a state the newest id comes first. Since ids are unique,
    // the order is total and rows do not swap between pages while the data stays the same.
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
    // One clock reading is used for the whole page, so all counts are worked out for the same
    // moment.
    const at = Date.now()
    return rows.map((r) => ({
      id: r.id,
      cover: liveUrl(ctx, req, r.cover),
      state: r.state,
      online: watchCount(ctx, r, at),
      start_time: r.start_time,
      shop_avatar: liveUrl(ctx, req, r.shop_avatar ?? ''),
      shop_name: r.shop_name ?? '',
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'live/info', { auth: true }, async (p, { user, req }) => {
    // Only a whole number above zero reaches the database. Text such as "abc" becomes NaN, skips
    // the query and ends in the same reply as a room that does not exist.
    const id = Number(p.id)
    // the room with its shop and the viewer's standing in one read
    const room = Number.isInteger(id) && id > 0 ? await q
      .selectFrom('live_rooms as r')
      .leftJoin('shops as s', 's.id', 'r.shop_id')
      .selectAll('r')
      .select(['s.name as shop_name', 's.avatar as shop_avatar'])
      .select((eb) => [
        eb.selectFrom('shop_follows as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.shop_id', '=', 'r.shop_id').as('fcount'),
        eb
          .case()
          .when(eb.exists(eb.selectFrom('shop_follows as f').select('f.shop_id').whereRef('f.shop_id', '=', 'r.shop_id').where('f.user_id', '=', user.id)))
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
      .executeTakeFirst() : undefined
    if (!room) fail('直播间不存在')
    // The relay is optional. When it is not running, no room counts as being pushed to, and a room
    // marked with test_clip then shows the clip.
    const pushing = ctx.services.relay?.stream.isLive(String(room.id)) ?? false
    // The query selects every column of the room, stream_key included, so the reply must keep
    // naming its fields one by one. Spreading the row here would hand the key to viewers.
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
}
