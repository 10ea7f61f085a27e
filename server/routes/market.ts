/*
 * Registers the endpoints that show banners, lots, shops and categories, search them and take
 * bids. Handlers that list lots directly first settle the lots that are due, since they filter or
 * sort on the stored status; the detail and bid handlers settle just their own lot. Queries start
 * from the shared lots() and shops() builders, and card() turns lot rows into the shape the lists
 * share. The bidding rules sit in placeBid, so the handler here only converts input and shapes the
 * reply. Rows hold money in fen, which is converted to yuan on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type ExpressionBuilder } from 'kysely'
import { endpoint, fail, int, str, toFen, type ServerCtx, type User } from '../lib/api.js'
import { firstImage, idParam, nextPrice, parseStamp, price, settleDue, settleLot, stamp, type LotRow } from '../lib/market.js'
import { dialectOf } from '../db/query.js'
import type { Tables } from '../db/schema.js'
import { lotState, placeBid } from '../domain/bidding.js'
import { fullUrl } from './login.js'

const PAGE = 10

interface ShopRow {
  id: number
  user_id: number
  name: string
  avatar: string
  memo: string
  group_id: number
  grade: number
  label_txt: string
  nickname: string
}

function page(p: Record<string, unknown>): number {
  // Zero and negative pages become 1. The upper bound keeps the offset small: page 100000 gives
  // (100000 - 1) * 10 = 999990.
  return Math.max(1, Math.min(100000, int(p.page, 1) || 1))
}

/**
 * Escapes LIKE wildcards so a keyword matches as typed. Letters A–Z match either case, as
 * the column side is lowered the same way (ASCII only, on both stores).
 */
export function likeText(s: string): string {
  // The three special characters are escaped in a single pass, so a backslash added for one is not
  // escaped again. 'ZK50%' becomes '%zk50\%%', where only the outer percent signs act as
  // wildcards.
  return '%' + s.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const idOf = (v: unknown) => idParam(int(v))

/**
 * Text that is not JSON, or not an array, gives no pictures, so one bad row cannot make the whole
 * detail fail.
 */
function images(lot: Pick<LotRow, 'images'>): string[] {
  try {
    const l = JSON.parse(lot.images) as unknown
    return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** 0 not started, 1 running, 2 ended. */
function labelOf(lot: LotRow): string {
  // The outcome is tested before the kind of sale, so a sold lot with a fixed price is labelled as
  // sold. An ordinary lot without a result gets no label.
  if (lot.status === 'sold') return '已成交'
  if (lot.status === 'unsold') return '已流拍'
  if (lot.fixed_price > 0) return '一口价'
  if (lot.talkprice) return '议价'
  return ''
}

function shownPrice(lot: LotRow): number | string {
  if (lot.fixed_price > 0) return price(lot.fixed_price)
  // current_price is 0 until the first bid, so the start price stands in: 10000 shows as 100, and
  // after a bid of 11000 as 110.
  return price(lot.current_price || lot.start_price)
}


type AuctionsEb = ExpressionBuilder<Tables & { a: Tables['auctions'] }, 'a'>
// Lots a market list may show: not taken down.
const listed = (eb: AuctionsEb) => eb('a.status', '<>', 'removed')
/**
 * Goes by the stored status alone. A lot whose start lies ahead can be 'running' too, and one past
 * its end stays so until it is settled, hence the settling before such queries.
 */
const live = (eb: AuctionsEb) => eb('a.status', '=', 'running')
const runningFirst = sql<number>`CASE WHEN a.status = 'running' THEN 1 ELSE 0 END`

export default async function marketRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const q = ctx.q
  const url = (req: FastifyRequest, path: string) => fullUrl(ctx, req, path)
  // lower() of a C collation folds A–Z only on PostgreSQL, as SQLite's lower() does
  const folded = (col: string) => (dialectOf(q) === 'postgres' ? sql`lower(${sql.ref(col)} COLLATE "C")` : sql`lower(${sql.ref(col)})`)
  // The pattern must come from likeText, since only the column side is lowered here. The doubled
  // backslash in the template reaches the database as one, the character likeText escapes with.
  const matches = (col: string, like: string) => sql<boolean>`${folded(col)} LIKE ${like} ESCAPE '\\'`

  const card = (req: FastifyRequest, lot: LotRow) => ({
    id: lot.id,
    auction_img1: url(req, firstImage(lot)),
    auction_description: lot.title,
    auction_price: lot.price_hidden ? (false as const) : shownPrice(lot),
    label_txt: labelOf(lot),
  })
  const cards = (req: FastifyRequest, rows: LotRow[]) => rows.map((r) => card(req, r))
  const settle = () => settleDue(q, stamp(new Date()))
  const lots = () => q.selectFrom('auctions as a').selectAll('a')
  // Shops in another state are left out, and so is a shop whose user row is missing, because of
  // the inner join. shopById builds on this, so such a shop counts as not found there too.
  const shops = () => q.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('s').select('u.nickname').where('s.state', '=', 1)

  const shopById = (id: number): Promise<ShopRow | undefined> => shops().where('s.id', '=', id).executeTakeFirst()
  const follows = async (user: User | null, shopId: number) =>
    !!user && !!(await q.selectFrom('shop_follows').select('user_id').where('user_id', '=', user.id).where('shop_id', '=', shopId).executeTakeFirst())

  endpoint(app, ctx, 'Advs/banner', {}, async (_p, { req }) => {
    const rows = await q.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((b) => ({ id: b.id, adv_img: url(req, b.img), adv_link: b.link, adv_app_jump: { type: b.jump_type, id: b.jump_id } }))
  })

  endpoint(app, ctx, 'Auction/recommend', {}, async (p, { req }) => {
    await settle()
    const at = stamp(new Date())
    // Lots that have started come before those still waiting, then the most viewed. The id comes
    // last because it is unique, so ties cannot change places between two page queries.
    const rows = await lots()
      .where(live)
      .orderBy(sql`CASE WHEN a.start_time <= ${at} THEN 1 ELSE 0 END`, 'desc')
      .orderBy('a.views', 'desc')
      .orderBy('a.id')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return cards(req, rows)
  })

  endpoint(app, ctx, 'auction/news', {}, async (p, { req }) => {
    await settle()
    const rows = await lots().where(live).orderBy('a.start_time', 'desc').orderBy('a.id', 'desc').limit(PAGE).offset((page(p) - 1) * PAGE).execute()
    return cards(req, rows)
  })

  endpoint(app, ctx, 'auction/quality', {}, async (p, { req }) => {
    await settle()
    const rows = await lots().where(live).orderBy('a.bid_count', 'desc').orderBy('a.views', 'desc').orderBy('a.id').limit(PAGE).offset((page(p) - 1) * PAGE).execute()
    return cards(req, rows)
  })

  endpoint(app, ctx, 'Auction/detail', {}, async (p, { req, user }) => {
    const id = idOf(p.id)
    // One clock reading serves the settling, the history row, the state and the countdown, so they
    // cannot disagree within a reply.
    const nowMs = Date.now()
    const at = stamp(new Date(nowMs))
    const listedLot = () => lots().where('a.id', '=', id).where(listed).executeTakeFirst()
    let lot = await listedLot()
    // A lot ending in this very second counts as ended. Settling changes the row, so it is read
    // again, or the reply would still show the old status.
    if (lot && lot.status === 'running' && lot.end_time <= at) {
      await settleLot(q, id, at)
      lot = await listedLot()
    }
    if (!lot) fail('展品不存在')
    const shop = await shopById(lot.shop_id)
    // A lot is hidden together with its shop, with the same message as for an unknown lot.
    if (!shop) fail('展品不存在')
    if (user) {
      // The history row and the counter are written together or not at all. A second look by the
      // same user only moves viewed_at but still adds a view.
      await q.transaction().execute(async (tx) => {
        await tx
          .insertInto('user_history')
          .values({ user_id: user.id, auction_id: lot.id, viewed_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'auction_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
          .execute()
        // an increment in place: views from several nodes at once all count
        await tx.updateTable('auctions').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', lot.id).execute()
      })
    }
    const state = lotState(lot, nowMs)
    const [bids, follow] = await Promise.all([
      q
        .selectFrom('bids as b')
        .innerJoin('users as u', 'u.id', 'b.user_id')
        .select(['b.price', 'b.created_at', 'b.user_id', 'u.nickname', 'u.avatar'])
        .where('b.auction_id', '=', lot.id)
        .orderBy('b.price', 'desc')
        .orderBy('b.id', 'desc')
        .limit(50)
        .execute(),
      follows(user, shop.id),
    ])
    const lines = lot.description.split('\n').filter((l) => l.trim() !== '')
    let overMemo = '拍卖已结束'
    if (lot.status === 'sold') overMemo = `已成交，成交价 ￥${price(lot.current_price)}元`
    else if (lot.status === 'unsold') overMemo = '已流拍'
    // Prices go out as text in yuan, except yikoujia, which is a number: 80000 becomes 800. In
    // offers the first row is the highest bid and gets 2 once the lot is sold, otherwise 1; the
    // rest get 0. cd_time counts whole seconds, so 90500 ms left gives 90, and it is 0 unless the
    // lot is running.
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
    // Comes before the bid so that a lot past its end is closed and its winner fixed first; the
    // late bid then meets an ended lot.
    await settleLot(q, id)
    const r = await placeBid(q, id, user.id, toFen(p.offer_price))
    if (r.bought) return { errcode: 0, errmsg: '抢购成功', yikoujia_end: 1, order_id: r.orderId }
    return { errcode: 0, errmsg: '出价成功', yikoujia_end: 0, order_id: 0 }
  })

  endpoint(app, ctx, 'auction/info', {}, async (p) => {
    const lot = await q.selectFrom('auctions as a').select(['a.id', 'a.video']).where('a.id', '=', idOf(p.auction_id)).where(listed).executeTakeFirst()
    if (!lot) fail('展品不存在')
    if (!lot.video) fail('该展品没有视频')
    return { errcode: 0, errmsg: '', auction: { id: lot.id, auction_video: lot.video } }
  })

  endpoint(app, ctx, 'shop/auction', {}, async (p, { req }) => {
    await settle()
    const type = str(p.type, 10)
    // Kysely builders are immutable and put the clauses in order themselves, so limit and offset
    // can be set before the sort. 'over' means running lots that end soonest; an unknown type
    // lists ended lots as well.
    const base = lots().where('a.shop_id', '=', idOf(p.shop_id)).limit(PAGE).offset((page(p) - 1) * PAGE)
    let list
    if (type === 'new') list = base.where(live).orderBy('a.start_time', 'desc').orderBy('a.id', 'desc')
    else if (type === 'over') list = base.where(live).orderBy('a.end_time').orderBy('a.id')
    else list = base.where(listed).orderBy('a.id', 'desc')
    return { errcode: 0, errmsg: '', list: cards(req, await list.execute()) }
  })

  endpoint(app, ctx, 'shop/index', {}, async (p, { req, user }) => {
    const shop = await shopById(idOf(p.shop_id))
    if (!shop) fail('店铺不存在')
    const [fans, follow] = await Promise.all([
      q.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).executeTakeFirstOrThrow(),
      follows(user, shop.id),
    ])
    // PostgreSQL drivers commonly return a count as text, hence Number() around the fan count.
    return {
      errcode: 0,
      errmsg: '',
      seller: {
        user_id: shop.user_id,
        nickname: shop.nickname || shop.name,
        shop_avatar: url(req, shop.avatar),
        shop_name: shop.name,
        label_txt: shop.label_txt,
        bao: shop.grade >= 2,
        shop_memo: shop.memo,
        follow: follow ? 1 : 0,
        score: (4.5 + (shop.id % 5) / 10).toFixed(1),
        fcount: Number(fans.n),
      },
    }
  })

  /** Each shop with its three running lots that end first, in one query for the page. */
  const shopEntries = async (req: FastifyRequest, list: ShopRow[]) => {
    const ids = list.map((s) => s.id)
    // An empty IN list is a syntax error on PostgreSQL, so a page without shops skips the query.
    // ROW_NUMBER starts again at 1 for each shop, and the subquery is needed because WHERE cannot
    // filter on a window function of its own level.
    const rows = ids.length
      ? await q
          .selectFrom((eb) =>
            eb
              .selectFrom('auctions as a')
              .selectAll('a')
              .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY a.shop_id ORDER BY a.end_time, a.id)`.as('rn'))
              .where('a.shop_id', 'in', ids)
              .where(live)
              .as('t'),
          )
          .selectAll()
          .where('t.rn', '<=', 3)
          .orderBy('t.shop_id')
          .orderBy('t.rn')
          .execute()
      : []
    // Built from list and not from rows, which keeps the caller's order and gives a shop without
    // running lots an empty array.
    return list.map((s) => ({
      user_id: s.user_id,
      shop_avatar: url(req, s.avatar),
      shop_name: s.name,
      shop_memo: s.memo,
      auction: cards(req, rows.filter((r) => r.shop_id === s.id)),
    }))
  }

  endpoint(app, ctx, 'shop/group', {}, async (p, { req }) => {
    const g = await q.selectFrom('shop_groups').select(['id', 'name']).where('id', '=', idOf(p.group_id)).executeTakeFirst()
    if (!g) fail('分组不存在')
    const rows = await shops()
      .where('s.group_id', '=', g.id)
      .orderBy('s.grade', 'desc')
      .orderBy('s.id')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return { errcode: 0, errmsg: '', group: { group_id: g.id, group_name: g.name }, list: await shopEntries(req, rows) }
  })

  endpoint(app, ctx, 'category/index', {}, async (_p, { req }) => {
    const rows = await q.selectFrom('categories').select(['id', 'parent_id', 'name', 'image']).orderBy('sort').orderBy('id').execute()
    // parent_id 0 marks a top category. Only two levels are built, so a category below a
    // sub-category would not appear.
    return rows
      .filter((c) => c.parent_id === 0)
      .map((c) => ({
        id: c.id,
        categoryname: c.name,
        childs: rows.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, categoryname: s.name, categoryimage: url(req, s.image) })),
      }))
  })

  endpoint(app, ctx, 'auction/index', {}, async (p, { req }) => {
    await settle()
    // The id may also be that of a sub-category: the first half of the condition below then finds
    // its own lots.
    const cat = await q.selectFrom('categories').select(['id', 'name']).where('id', '=', idOf(p.cate_id)).executeTakeFirst()
    if (!cat) fail('分类不存在')
    // a top category lists the lots of all its sub-categories
    const rows = await lots()
      .where(listed)
      .where((eb) => eb.or([eb('a.category_id', '=', cat.id), eb('a.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', cat.id))]))
      .orderBy(runningFirst, 'desc')
      .orderBy('a.end_time')
      .orderBy('a.id')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return { errcode: 0, errmsg: '', cate: { id: cat.id, categoryname: cat.name }, list: cards(req, rows) }
  })

  endpoint(app, ctx, 'search/index', {}, async (p, { req }) => {
    await settle()
    const kw = str(p.keyword, 50).trim()
    // An empty keyword would become the pattern '%%', which matches any text, so it is answered
    // before a query is built.
    if (kw === '') return { errcode: 0, errmsg: '', list: [], count: 0 }
    const like = likeText(kw)
    const off = (page(p) - 1) * PAGE
    if (int(p.srch_type) === 1) {
      // The brackets are needed because AND binds tighter than OR: without them a match in the
      // memo would bring in shops the state filter excludes. The same hit serves the count and the
      // page, so both follow one condition.
      const hit = sql<boolean>`(${matches('s.name', like)} OR ${matches('s.memo', like)})`
      const [n, rows] = await Promise.all([
        q.selectFrom('shops as s').select((eb) => eb.fn.countAll<number>().as('n')).where('s.state', '=', 1).where(hit).executeTakeFirstOrThrow(),
        shops().where(hit).orderBy('s.grade', 'desc').orderBy('s.id').limit(PAGE).offset(off).execute(),
      ])
      return { errcode: 0, errmsg: '', list: await shopEntries(req, rows), count: Number(n.n) }
    }
    // Here the brackets keep a match in the description from letting a removed lot through.
    const hit = sql<boolean>`(${matches('a.title', like)} OR ${matches('a.description', like)})`
    const [n, rows] = await Promise.all([
      q.selectFrom('auctions as a').select((eb) => eb.fn.countAll<number>().as('n')).where(listed).where(hit).executeTakeFirstOrThrow(),
      lots().where(listed).where(hit).orderBy(runningFirst, 'desc').orderBy('a.end_time').orderBy('a.id').limit(PAGE).offset(off).execute(),
    ])
    return { errcode: 0, errmsg: '', list: cards(req, rows), count: Number(n.n) }
  })
}
