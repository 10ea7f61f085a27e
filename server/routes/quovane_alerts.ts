/*
 * Serves watched lots, automatic bids and two event streams, and keeps the streams fed. Writers do
 * not send content: they signal a topic, lot:id or user:id, on the push hub, and each open stream
 * then reads the database again and sends what is new. Signals come from bids through
 * ctx.services.push, from the alerts store and from a sweep that runs while the server is up.
 * Because a signal can be missed, each stream also looks on its own at a fixed interval. The hub
 * must exist before the routes and hooks that use it are set up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, NOT_LOGGED_IN, now, toFen, userByToken, type ServerCtx } from '../lib/api.js'
import { offerFeature } from '../lib/additions.js'
import { createPushHub, type PushHub, type Send } from '../lib/push.js'
import { fullUrl } from '../lib/api.js'
import { idOf, idParam, PAGE, page, settleDue } from '../lib/market.js'
import { firstImage, lotState, setMaximum } from '../domain/bidding.js'
import { markAlertsStore } from '../domain/alerts.js'
import { sweepReminders } from '../domain/reminders.js'
import { parseStamp, price, stamp } from '../domain/money.js'
import { settings } from '../settings.js'

/**
 * How often ended lots are settled and due reminders written, in milliseconds.
 */
const SWEEP_MS = 10_000

/** What a lot's page shows live: the leading price, the bids, the state and the time left. */
async function lotSummary(ctx: ServerCtx, id: number, nowMs = Date.now()) {
  const lot = await ctx.q
    .selectFrom('auctions')
    .select(['id', 'status', 'start_time', 'end_time', 'current_price', 'bid_count'])
    .where('id', '=', id)
    .where('status', '<>', 'removed')
    .executeTakeFirst()
  // Null for an unknown or removed lot; the stream then sends nothing.
  if (!lot) return null
  // The state and the time left use the same nowMs, so they cannot contradict each other. With
  // 90.7 seconds to go, cd_time is 90; outside state 1 it is 0.
  const state = lotState(lot, nowMs)
  return {
    auction_id: lot.id,
    leadingprice: price(lot.current_price || 0),
    bid_count: lot.bid_count,
    state,
    cd_time: state === 1 ? Math.max(0, Math.floor((parseStamp(lot.end_time) - nowMs) / 1000)) : 0,
  }
}

/**
 * Our additions around bidding: watched lots, outbid/won/ending messages pushed to the open
 * app, automatic bids and the lot page's live prices. Registers nothing with the additions off.
 */
export default async function quovaneAlerts(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  if (!ctx.additions.on) return
  for (const f of ['lot_watch', 'bid_alerts', 'ending_reminders', 'auto_bid', 'lot_push'] as const) offerFeature(ctx, f)
  const { q } = ctx
  // Waits for the hub, so no route below can run without one.
  const hub: PushHub = await createPushHub({ redisUrl: settings().redisUrl, redisPrefix: settings().redisPrefix })
  // messages written by others' transactions (live bids, settling): told once those have
  // committed, as far as a moment's wait knows; the user stream's own look every 5 s is the rest
  markAlertsStore(q, (users) => {
    // A stream that looked before the commit would not find the message. unref keeps the timer
    // from holding the process open.
    setTimeout(() => {
      for (const u of users) hub.signal(`user:${u}`)
    }, 300).unref()
  })
  // Offered to other code through ctx.services. A bid wakes everyone on the lot's page and,
  // separately, each user who got a message.
  ctx.services.push = {
    bid(lotId, alerted) {
      hub.signal(`lot:${lotId}`)
      for (const u of alerted) hub.signal(`user:${u}`)
    },
  }

  const sweep = setInterval(() => {
    // Nobody awaits a timer's callback, so a rejected run has to be caught here; the next tick
    // tries again.
    void (async () => {
      // lots end while nobody looks: settle them, so their winners hear of it
      await settleDue(q, stamp(new Date()))
      for (const u of await sweepReminders(q)) hub.signal(`user:${u}`)
    })().catch(() => {})
  }, SWEEP_MS)
  sweep.unref()
  // preClose runs before Fastify waits for its connections to finish, and an open event stream
  // would not finish by itself.
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    await hub.close()
  })

  // Removed lots count as missing, so they cannot be watched or unwatched.
  const lotOf = async (id: number) => {
    const lot = await q.selectFrom('auctions').selectAll().where('id', '=', idParam(id)).where('status', '<>', 'removed').executeTakeFirst()
    if (!lot) fail('展品不存在')
    return lot
  }

  endpoint(app, ctx, 'quovane/lot_mine', { auth: true }, async (p, { user }) => {
    const id = idOf(p.auction_id)
    // Two independent lookups, run together. No automatic bid gives an empty auto_max, not a price
    // of 0.
    const [w, a] = await Promise.all([
      q.selectFrom('lot_watches').select('user_id').where('user_id', '=', user.id).where('auction_id', '=', id).executeTakeFirst(),
      q.selectFrom('auto_bids').select('max_price').where('user_id', '=', user.id).where('auction_id', '=', id).executeTakeFirst(),
    ])
    return { errcode: 0, errmsg: '', watched: !!w, auto_max: a ? price(a.max_price) : '' }
  })

  endpoint(app, ctx, 'quovane/lot_watch', { auth: true }, async (p, { user }) => {
    const lot = await lotOf(idOf(p.auction_id))
    // A call without watch means on. String() lets the number 0 and the text 0 both switch it off.
    const on = !['0', 'false', ''].includes(String(p.watch ?? '1'))
    if (on) {
      // A repeated watch keeps the first created_at, so the lot does not move in the list.
      await q
        .insertInto('lot_watches')
        .values({ user_id: user.id, auction_id: lot.id, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'auction_id']).doNothing())
        .execute()
    } else {
      // Deleting a watch that is not there is fine and gives the same answer.
      await q.deleteFrom('lot_watches').where('user_id', '=', user.id).where('auction_id', '=', lot.id).execute()
    }
    return { errcode: 0, errmsg: on ? '已关注展品' : '已取消关注', watched: on }
  })

  endpoint(app, ctx, 'quovane/lot_watches', { auth: true }, async (p, { user, req }) => {
    // Settled first, so lots that have just ended are listed with their result.
    await settleDue(q, stamp(new Date()))
    const nowMs = Date.now()
    // Many watches can share a created_at; the id as second key keeps the order fixed, so pages
    // neither repeat nor skip a lot because of ties.
    const rows = await q
      .selectFrom('lot_watches as w')
      .innerJoin('auctions as a', 'a.id', 'w.auction_id')
      .select([
        'a.id',
        'a.title',
        'a.images',
        'a.status',
        'a.start_time',
        'a.end_time',
        'a.current_price',
        'a.start_price',
        'a.bid_count',
        'a.price_hidden',
        'w.created_at',
      ])
      .where('w.user_id', '=', user.id)
      .where('a.status', '<>', 'removed')
      .orderBy('w.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    // A hidden price is sent as empty text. Otherwise the current price counts once there is a
    // bid, before that the start price: 10000 with no bids gives 100.
    const list = rows.map((a) => {
      const state = lotState(a, nowMs)
      return {
        auction_id: a.id,
        title: a.title,
        img: fullUrl(ctx, req, firstImage(a)),
        price: a.price_hidden ? '' : price(a.bid_count > 0 ? a.current_price : a.start_price),
        bid_count: a.bid_count,
        state,
        cd_time: state === 1 ? Math.max(0, Math.floor((parseStamp(a.end_time) - nowMs) / 1000)) : 0,
        over_memo: a.status === 'sold' ? '已成交' : a.status === 'unsold' ? '已流拍' : state === 0 ? '未开拍' : '已结束',
      }
    })
    return { errcode: 0, errmsg: '', list }
  })

  endpoint(app, ctx, 'quovane/auto_bid', { auth: true }, async (p, { user }) => {
    const id = idOf(p.auction_id)
    const r = await setMaximum(q, id, user.id, toFen(p.max_price))
    // Signalled after setMaximum is done, so the streams that wake up read the new price.
    ctx.services.push?.bid(id, r.alerted)
    // Read back, not echoed from the request, so the answer shows what is stored now; no row gives
    // an empty text.
    const mine = await q.selectFrom('auto_bids').select('max_price').where('user_id', '=', user.id).where('auction_id', '=', id).executeTakeFirst()
    return {
      errcode: 0,
      errmsg: r.leading ? '代理出价已设置，您当前领先' : '代理出价已设置，但已被更高的代理出价超越',
      auto_max: mine ? price(mine.max_price) : '',
      leading: r.leading,
    }
  })

  endpoint(app, ctx, 'quovane/auto_bid_cancel', { auth: true }, async (p, { user }) => {
    // Removes just the maximum; bids already placed are not touched.
    await q.deleteFrom('auto_bids').where('user_id', '=', user.id).where('auction_id', '=', idOf(p.auction_id)).execute()
    return { errcode: 0, errmsg: '已取消代理出价' }
  })

  endpoint(app, ctx, 'quovane/reminders', { auth: true }, async (_p, { user }) => {
    const nowMs = Date.now()
    const at = stamp(new Date(nowMs))
    // union drops duplicates, so a lot both watched and bid on is listed once.
    const mine = q
      .selectFrom('lot_watches')
      .select('auction_id')
      .where('user_id', '=', user.id)
      .union(q.selectFrom('bids').select('auction_id').where('user_id', '=', user.id))
    // Stamps such as 2000-01-01 00:00:00 sort as text in time order, so the comparison works on
    // the strings.
    const rows = await q
      .selectFrom('auctions')
      .select(['id', 'title', 'end_time'])
      .where('id', 'in', mine)
      .where('status', '=', 'running')
      .where('end_time', '>', at)
      .orderBy('end_time')
      .orderBy('id')
      .limit(50)
      .execute()
    // Can be 0 but not negative: a lot ending at 12:00:10, asked for at 12:00:09.4, has 0.6
    // seconds left, cut to 0.
    return {
      errcode: 0,
      errmsg: '',
      list: rows.map((r) => ({ auction_id: r.id, title: r.title, end_in: Math.floor((parseStamp(r.end_time) - nowMs) / 1000) })),
    }
  })

  // Server-Sent Events. A lot's stream needs no login (the page does not either); the
  // user's stream takes the token from its header, never from the address.
  app.get('/index.php/index/quovane/lot_stream', async (req, reply) => {
    const id = idParam(int((req.query as { id?: unknown }).id, 0))
    // Used for opening, signals and polls alike: each sends the full summary, so a missed event is
    // made good by the next.
    const send = async (s: Send) => {
      const lot = await lotSummary(ctx, id)
      if (lot) s('lot', lot)
    }
    // a look every 10 s too, for writers that send no signal (a seller moving the end)
    await hub.stream(req, reply, `lot:${id}`, { onOpen: send, onSignal: send, pollMs: 10_000 })
  })

  app.get('/index.php/index/quovane/user_stream', async (req: FastifyRequest, reply) => {
    const user = await userByToken(q, req.headers.token)
    // Checked before the stream starts, while a JSON answer is still possible.
    if (!user) return reply.send({ errcode: NOT_LOGGED_IN, errmsg: '请先登录' })
    // max over no rows is null, which becomes 0, so the first message of a new user is still
    // newer.
    const latest = async () =>
      Number(
        (
          await q
            .selectFrom('sys_messages')
            .select((eb) => eb.fn.max('id').as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        )?.n ?? 0,
      )
    const after = int((req.query as { after?: unknown }).after, 0)
    // Belongs to this one connection: the highest message id known to it. Starting at the latest
    // keeps old messages from being told again.
    let last = await latest()
    // Oldest first and at most five at a time. After a signal, last stands at the fifth, so the
    // next look goes on from there.
    const newer = (since: number, from?: string) => {
      let sel = q.selectFrom('sys_messages').select(['id', 'title', 'route']).where('user_id', '=', user.id).where('id', '>', since)
      if (from) sel = sel.where('add_date', '>=', from)
      return sel.orderBy('id').limit(5).execute()
    }
    const tell = (s: Send, rows: { id: number; title: string; route: string }[]) => {
      for (const m of rows) {
        // While catching up, the ids told are not above last. With after = 7 and last = 10,
        // message 8 must not pull last back to 8, or 9 and 10 would be told twice.
        last = Math.max(last, m.id)
        s('notice', { id: m.id, title: m.title, route: m.route })
      }
    }
    await hub.stream(req, reply, `user:${user.id}`, {
      // live bids and other writers send no signal: look now and then as well
      pollMs: 5000,
      onSignal: async (s) => tell(s, await newer(last)),
      // a stream that comes back says what it saw last and gets what came since, if recent
      onOpen: async (s) => {
        // Gives the client the id to send as after when it reconnects, even if no notice ever
        // came.
        s('hello', { last })
        // Without after nothing is caught up. The time limit of ten minutes keeps a client that
        // was long away from getting stale notices.
        if (after > 0 && after < last) tell(s, await newer(after, stamp(new Date(Date.now() - 10 * 60_000))))
      },
    })
  })
}
