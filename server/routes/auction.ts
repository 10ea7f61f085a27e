import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { endpoint, fail, toFen, type ServerCtx } from '../lib/api.js'
import {
  idOf,
  listed,
  live,
  marketKit,
  nextPrice,
  PAGE,
  page,
  parseStamp,
  price,
  runningFirst,
  settleLot,
  shownPrice,
  stamp,
  type LotRow,
} from '../lib/market.js'
import { lotState, placeBid } from '../domain/bidding.js'
import { dialectOf, shaped, shapedRead, type Q, type Tx } from '../db/query.js'

/**
 * Invalid JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped, so a damaged column still lets the detail page open.
 */
function images(lot: Pick<LotRow, 'images'>): string[] {
  try {
    const l = JSON.parse(lot.images) as unknown
    return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export default async function auctionRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, url, cards, settle, lots, cardLots, follows } = marketKit(ctx)
  // SQLite is kept off the start-time index, which would sort every started lot
  const startTime = dialectOf(q) === 'sqlite' ? sql<string>`+a.start_time` : sql.ref<string>('a.start_time')
  const byViews = (started: boolean) =>
    shapedRead(q, (at: string, limit: number, offset: number) =>
      cardLots()
        .where(live)
        .where(startTime, started ? '<=' : '>', at)
        .orderBy('a.views', 'desc')
        .orderBy('a.id')
        .limit(limit)
        .offset(offset),
    )
  // the started lots' page, and in the same read whether any running lot is past its end
  // (the sweep's probe): most reads find none and need no second statement
  const startedByViews = shapedRead(q, (at: string, limit: number, offset: number) =>
    cardLots()
      .select((eb) => eb.exists(eb.selectFrom('auctions as d').select('d.id').where('d.status', '=', 'running').where('d.end_time', '<=', at)).as('due'))
      .where(live)
      .where(startTime, '<=', at)
      .orderBy('a.views', 'desc')
      .orderBy('a.id')
      .limit(limit)
      .offset(offset),
  )
  const comingByViews = byViews(false)
  // the lot with its open shop, in one query
  const listedLot = shapedRead(q, (id: number) =>
    lots()
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .select(['s.id as shop_row_id', 's.user_id as shop_user_id', 's.avatar as shop_avatar', 's.name as shop_name', 's.label_txt as shop_label_txt'])
      .where('s.state', '=', 1)
      .where('a.id', '=', id)
      .where(listed),
  )
  // a signed-in view: the viewer's history and the lot's views, compiled once
  const viewed = shaped((on: Q | Tx, userId: number, lotId: number, at: string) =>
    on
      .insertInto('user_history')
      .values({ user_id: userId, auction_id: lotId, viewed_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'auction_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') }))),
  )
  // an increment in place: views from several nodes at once all count
  const counted = shaped((on: Q | Tx, lotId: number) =>
    on
      .updateTable('auctions')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', lotId),
  )
  const lotBids = shapedRead(q, (lotId: number) =>
    q
      .selectFrom('bids as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.price', 'b.created_at', 'b.user_id', 'b.auto', 'u.nickname', 'u.avatar'])
      .where('b.auction_id', '=', lotId)
      .orderBy('b.price', 'desc')
      .orderBy('b.id', 'desc')
      .limit(50),
  )

  // Started lots first, then those about to start, each by views. Whether a lot has started
  // changes with the clock, so no index holds that order: the started lots are walked in
  // view order, and only a page past their end reads the ones still to start.
  endpoint(app, ctx, 'Auction/recommend', { anyone: true }, async (p, { req }) => {
    const at = stamp(new Date())
    const off = (page(p) - 1) * PAGE
    let rows = await startedByViews(at, PAGE, off)
    // an empty page carries no probe: the sweep runs as on every other list
    if (!rows.length || rows[0].due) {
      if (await settle(at)) rows = await startedByViews(at, PAGE, off)
    }
    if (rows.length === PAGE) return cards(req, rows)
    let started = off + rows.length
    if (rows.length === 0) {
      const n = await q
        .selectFrom('auctions as a')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(live)
        .where('a.start_time', '<=', at)
        .executeTakeFirstOrThrow()
      started = Number(n.n)
    }
    return cards(req, [...rows, ...(await comingByViews(at, PAGE - rows.length, Math.max(0, off - started)))])
  })

  endpoint(app, ctx, 'auction/news', { anyone: true }, async (p, { req }) => {
    await settle()
    const rows = await cardLots()
      .where(live)
      .orderBy('a.start_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return cards(req, rows)
  })

  endpoint(app, ctx, 'auction/quality', { anyone: true }, async (p, { req }) => {
    await settle()
    const rows = await cardLots()
      .where(live)
      .orderBy('a.bid_count', 'desc')
      .orderBy('a.views', 'desc')
      .orderBy('a.id')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return cards(req, rows)
  })

  endpoint(app, ctx, 'Auction/detail', {}, async (p, { req, user }) => {
    const id = idOf(p.id)
    const nowMs = Date.now()
    const at = stamp(new Date(nowMs))
    let [lot] = await listedLot(id)
    if (lot && lot.status === 'running' && lot.end_time <= at) {
      await settleLot(q, id, at)
      ;[lot] = await listedLot(id)
    }
    if (!lot) fail('展品不存在')
    const shop = { id: lot.shop_row_id, user_id: lot.shop_user_id, avatar: lot.shop_avatar, name: lot.shop_name, label_txt: lot.shop_label_txt }
    if (user) {
      await q.transaction().execute(async (tx) => {
        await viewed(tx, user.id, lot.id, at)
        await counted(tx, lot.id)
      })
    }
    const state = lotState(lot, nowMs)
    const [bids, follow] = await Promise.all([lotBids(lot.id), follows(user, shop.id)])
    const lines = lot.description.split('\n').filter((l) => l.trim() !== '')
    let overMemo = '拍卖已结束'
    if (lot.status === 'sold') overMemo = `已成交，成交价 ￥${price(lot.current_price)}元`
    else if (lot.status === 'unsold') overMemo = '已流拍'
    return {
      auction: {
        id: lot.id,
        auction_title: lot.title,
        auction_description: lines,
        imgs: images(lot).map((i) => url(req, i)),
        auction_video: lot.video ? url(req, lot.video) : '',
        auction_price: lot.price_hidden ? false : shownPrice(lot),
        leadingprice: price(lot.current_price || 0),
        defaultprice: price(nextPrice(lot)),
        yikoujia: lot.fixed_price / 100,
        talkprice: lot.talkprice ? 1 : 0,
        firstprice: price(lot.start_price),
        addprice: price(lot.increment),
        cashprice: price(lot.deposit),
        follow: follow ? 1 : 0,
      },
      offers: bids.map((b, i) => ({
        avatar: url(req, b.avatar),
        nickname: b.nickname,
        auction_price: price(b.price),
        offer_state: i === 0 ? (lot.status === 'sold' ? 2 : 1) : 0,
        add_time: b.created_at,
        // placed by the server on the bidder's maximum (only our automatic bids have it)
        ...(b.auto ? { auto: 1 } : {}),
      })),
      action: {
        state,
        cd_time: state === 1 ? Math.max(0, Math.floor((parseStamp(lot.end_time) - nowMs) / 1000)) : 0,
        going_memo: lot.bid_count > 0 ? `竞拍中，已有${lot.bid_count}次出价` : '竞拍中，暂无出价',
        over_memo: overMemo,
        my_auction: !!user && user.id === lot.seller_id,
      },
      seller: { user_id: shop.user_id, shop_avatar: url(req, shop.avatar), shop_name: shop.name, label_txt: shop.label_txt },
    }
  })

  endpoint(app, ctx, 'Auction/offer_price', { auth: true }, async (p, { user }) => {
    const id = idOf(p.auction_id)
    // a lot past its end refuses the bid; only then is it worth settling (one read less per bid)
    const r = await placeBid(q, id, user.id, toFen(p.offer_price)).catch(async (e: unknown) => {
      await settleLot(q, id)
      throw e
    })
    ctx.services.push?.bid(id, r.alerted)
    if (r.bought) return { errcode: 0, errmsg: '抢购成功', yikoujia_end: 1, order_id: r.orderId }
    return { errcode: 0, errmsg: r.leading ? '出价成功' : '出价成功，但已被其他买家的代理出价超越', yikoujia_end: 0, order_id: 0 }
  })

  endpoint(app, ctx, 'auction/info', {}, async (p) => {
    const lot = await q.selectFrom('auctions as a').select(['a.id', 'a.video']).where('a.id', '=', idOf(p.auction_id)).where(listed).executeTakeFirst()
    if (!lot) fail('展品不存在')
    if (!lot.video) fail('该展品没有视频')
    return { errcode: 0, errmsg: '', auction: { id: lot.id, auction_video: lot.video } }
  })

  endpoint(app, ctx, 'auction/index', { anyone: true }, async (p, { req }) => {
    await settle()
    const cat = await q.selectFrom('categories').select(['id', 'name']).where('id', '=', idOf(p.cate_id)).executeTakeFirst()
    if (!cat) fail('分类不存在')
    // a top category lists the lots of all its sub-categories: each category's own index
    // gives its first lots up to the page's end, and only those few are merged
    const subs = await q.selectFrom('categories').select('id').where('parent_id', '=', cat.id).execute()
    const off = (page(p) - 1) * PAGE
    const listing = (id: number) =>
      cardLots()
        .select([runningFirst.as('rf'), 'a.end_time'])
        .where('a.category_id', '=', id)
        .where(listed)
        .orderBy(runningFirst, 'desc')
        .orderBy('a.end_time')
        .orderBy('a.id')
        .limit(off + PAGE)
    const [first, ...rest] = [cat.id, ...subs.map((c) => c.id)].map((id) => q.selectFrom(listing(id).as('c')).selectAll())
    const rows = await q
      .selectFrom(rest.reduce((u, b) => u.unionAll(b), first).as('u'))
      .selectAll()
      .orderBy('u.rf', 'desc')
      .orderBy('u.end_time')
      .orderBy('u.id')
      .limit(PAGE)
      .offset(off)
      .execute()
    return { errcode: 0, errmsg: '', cate: { id: cat.id, categoryname: cat.name }, list: cards(req, rows) }
  })
}
