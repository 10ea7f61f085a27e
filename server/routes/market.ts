import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, str, toFen, type ServerCtx, type User } from '../lib/api.js'
import { firstImage, nextPrice, parseStamp, price, settleDue, settleLot, stamp, type LotRow } from '../lib/market.js'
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
  return Math.max(1, Math.min(100000, int(p.page, 1) || 1))
}

/** Escapes LIKE wildcards so a keyword matches as typed. */
function likeText(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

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
  if (lot.status === 'sold') return '已成交'
  if (lot.status === 'unsold') return '已流拍'
  if (lot.fixed_price > 0) return '一口价'
  if (lot.talkprice) return '议价'
  return ''
}

function shownPrice(lot: LotRow): number | string {
  if (lot.fixed_price > 0) return price(lot.fixed_price)
  return price(lot.current_price || lot.start_price)
}

// Lots a market list may show: not taken down.
const LISTED = "a.status <> 'removed'"
const LIVE = "a.status = 'running'"

export default async function marketRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const db = ctx.db
  const url = (req: FastifyRequest, path: string) => fullUrl(ctx, req, path)

  const card = (req: FastifyRequest, lot: LotRow) => ({
    id: lot.id,
    auction_img1: url(req, firstImage(lot)),
    auction_description: lot.title,
    auction_price: lot.price_hidden ? (false as const) : shownPrice(lot),
    label_txt: labelOf(lot),
  })
  const cards = (req: FastifyRequest, rows: LotRow[]) => rows.map((r) => card(req, r))
  const settle = () => settleDue(db, stamp(new Date()))

  const shopById = (id: number) =>
    db
      .prepare('SELECT s.*, u.nickname FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.state = 1')
      .get(id) as ShopRow | undefined
  const follows = (user: User | null, shopId: number) =>
    !!user && !!db.prepare('SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?').get(user.id, shopId)
  const shopLots = (shopId: number, n: number) =>
    db.prepare(`SELECT a.* FROM auctions a WHERE a.shop_id = ? AND ${LIVE} ORDER BY a.end_time ASC LIMIT ?`).all(shopId, n) as LotRow[]

  endpoint(app, ctx, 'Advs/banner', {}, (_p, { req }) => {
    const rows = db.prepare('SELECT * FROM banners ORDER BY sort, id').all() as { id: number; img: string; link: string; jump_type: string; jump_id: number }[]
    return rows.map((b) => ({ id: b.id, adv_img: url(req, b.img), adv_link: b.link, adv_app_jump: { type: b.jump_type, id: b.jump_id } }))
  })

  endpoint(app, ctx, 'Auction/recommend', {}, (p, { req }) => {
    settle()
    const at = stamp(new Date())
    const rows = db
      .prepare(`SELECT a.* FROM auctions a WHERE ${LIVE} ORDER BY (a.start_time <= ?) DESC, a.views DESC, a.id LIMIT ? OFFSET ?`)
      .all(at, PAGE, (page(p) - 1) * PAGE) as LotRow[]
    return cards(req, rows)
  })

  endpoint(app, ctx, 'auction/news', {}, (p, { req }) => {
    settle()
    const rows = db
      .prepare(`SELECT a.* FROM auctions a WHERE ${LIVE} ORDER BY a.start_time DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(PAGE, (page(p) - 1) * PAGE) as LotRow[]
    return cards(req, rows)
  })

  endpoint(app, ctx, 'auction/quality', {}, (p, { req }) => {
    settle()
    const rows = db
      .prepare(`SELECT a.* FROM auctions a WHERE ${LIVE} ORDER BY a.bid_count DESC, a.views DESC, a.id LIMIT ? OFFSET ?`)
      .all(PAGE, (page(p) - 1) * PAGE) as LotRow[]
    return cards(req, rows)
  })

  endpoint(app, ctx, 'Auction/detail', {}, (p, { req, user }) => {
    const id = int(p.id)
    settleLot(db, id)
    const lot = db.prepare(`SELECT a.* FROM auctions a WHERE a.id = ? AND ${LISTED}`).get(id) as LotRow | undefined
    if (!lot) fail('展品不存在')
    const shop = shopById(lot.shop_id)
    if (!shop) fail('展品不存在')
    const nowMs = Date.now()
    if (user) {
      db.transaction(() => {
        db.prepare(
          'INSERT INTO user_history (user_id, auction_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT(user_id, auction_id) DO UPDATE SET viewed_at = excluded.viewed_at',
        ).run(user.id, lot.id, stamp(new Date(nowMs)))
        db.prepare('UPDATE auctions SET views = views + 1 WHERE id = ?').run(lot.id)
      })()
    }
    const state = lotState(lot, nowMs)
    const bids = db
      .prepare('SELECT b.price, b.created_at, b.user_id, u.nickname, u.avatar FROM bids b JOIN users u ON u.id = b.user_id WHERE b.auction_id = ? ORDER BY b.price DESC, b.id DESC LIMIT 50')
      .all(lot.id) as { price: number; created_at: string; user_id: number; nickname: string; avatar: string }[]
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
        follow: follows(user, shop.id) ? 1 : 0,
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
    const id = int(p.auction_id)
    settleLot(db, id)
    const r = await placeBid(ctx.q, id, user.id, toFen(p.offer_price))
    if (r.bought) return { errcode: 0, errmsg: '抢购成功', yikoujia_end: 1, order_id: r.orderId }
    return { errcode: 0, errmsg: '出价成功', yikoujia_end: 0, order_id: 0 }
  })

  endpoint(app, ctx, 'auction/info', {}, (p) => {
    const lot = db.prepare(`SELECT a.id, a.video FROM auctions a WHERE a.id = ? AND ${LISTED}`).get(int(p.auction_id)) as
      | { id: number; video: string }
      | undefined
    if (!lot) fail('展品不存在')
    if (!lot.video) fail('该展品没有视频')
    return { errcode: 0, errmsg: '', auction: { id: lot.id, auction_video: lot.video } }
  })

  endpoint(app, ctx, 'shop/auction', {}, (p, { req }) => {
    settle()
    const shopId = int(p.shop_id)
    const type = str(p.type, 10)
    const off = (page(p) - 1) * PAGE
    let sql: string
    if (type === 'new') sql = `SELECT a.* FROM auctions a WHERE a.shop_id = ? AND ${LIVE} ORDER BY a.start_time DESC, a.id DESC LIMIT ? OFFSET ?`
    else if (type === 'over') sql = `SELECT a.* FROM auctions a WHERE a.shop_id = ? AND ${LIVE} ORDER BY a.end_time ASC, a.id LIMIT ? OFFSET ?`
    else sql = `SELECT a.* FROM auctions a WHERE a.shop_id = ? AND ${LISTED} ORDER BY a.id DESC LIMIT ? OFFSET ?`
    return { errcode: 0, errmsg: '', list: cards(req, db.prepare(sql).all(shopId, PAGE, off) as LotRow[]) }
  })

  endpoint(app, ctx, 'shop/index', {}, (p, { req, user }) => {
    const shop = shopById(int(p.shop_id))
    if (!shop) fail('店铺不存在')
    const fcount = (db.prepare('SELECT COUNT(*) n FROM shop_follows WHERE shop_id = ?').get(shop.id) as { n: number }).n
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
        follow: follows(user, shop.id) ? 1 : 0,
        score: (4.5 + (shop.id % 5) / 10).toFixed(1),
        fcount,
      },
    }
  })

  const shopEntry = (req: FastifyRequest, s: ShopRow) => ({
    user_id: s.user_id,
    shop_avatar: url(req, s.avatar),
    shop_name: s.name,
    shop_memo: s.memo,
    auction: cards(req, shopLots(s.id, 3)),
  })

  endpoint(app, ctx, 'shop/group', {}, (p, { req }) => {
    const g = db.prepare('SELECT * FROM shop_groups WHERE id = ?').get(int(p.group_id)) as { id: number; name: string } | undefined
    if (!g) fail('分组不存在')
    const rows = db
      .prepare('SELECT s.*, u.nickname FROM shops s JOIN users u ON u.id = s.user_id WHERE s.group_id = ? AND s.state = 1 ORDER BY s.grade DESC, s.id LIMIT ? OFFSET ?')
      .all(g.id, PAGE, (page(p) - 1) * PAGE) as ShopRow[]
    return { errcode: 0, errmsg: '', group: { group_id: g.id, group_name: g.name }, list: rows.map((s) => shopEntry(req, s)) }
  })

  endpoint(app, ctx, 'category/index', {}, (_p, { req }) => {
    const rows = db.prepare('SELECT * FROM categories ORDER BY sort, id').all() as { id: number; parent_id: number; name: string; image: string }[]
    return rows
      .filter((c) => c.parent_id === 0)
      .map((c) => ({
        id: c.id,
        categoryname: c.name,
        childs: rows.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, categoryname: s.name, categoryimage: url(req, s.image) })),
      }))
  })

  endpoint(app, ctx, 'auction/index', {}, (p, { req }) => {
    settle()
    const cat = db.prepare('SELECT * FROM categories WHERE id = ?').get(int(p.cate_id)) as { id: number; parent_id: number; name: string } | undefined
    if (!cat) fail('分类不存在')
    // a top category lists the lots of all its sub-categories
    const rows = db
      .prepare(
        `SELECT a.* FROM auctions a WHERE ${LISTED} AND (a.category_id = ? OR a.category_id IN (SELECT id FROM categories WHERE parent_id = ?))
         ORDER BY (a.status = 'running') DESC, a.end_time ASC, a.id LIMIT ? OFFSET ?`,
      )
      .all(cat.id, cat.id, PAGE, (page(p) - 1) * PAGE) as LotRow[]
    return { errcode: 0, errmsg: '', cate: { id: cat.id, categoryname: cat.name }, list: cards(req, rows) }
  })

  endpoint(app, ctx, 'search/index', {}, (p, { req }) => {
    settle()
    const kw = str(p.keyword, 50).trim()
    if (kw === '') return { errcode: 0, errmsg: '', list: [], count: 0 }
    const like = likeText(kw)
    const off = (page(p) - 1) * PAGE
    if (int(p.srch_type) === 1) {
      const where = "s.state = 1 AND (s.name LIKE ? ESCAPE '\\' OR s.memo LIKE ? ESCAPE '\\')"
      const count = (db.prepare(`SELECT COUNT(*) n FROM shops s WHERE ${where}`).get(like, like) as { n: number }).n
      const rows = db
        .prepare(`SELECT s.*, u.nickname FROM shops s JOIN users u ON u.id = s.user_id WHERE ${where} ORDER BY s.grade DESC, s.id LIMIT ? OFFSET ?`)
        .all(like, like, PAGE, off) as ShopRow[]
      return { errcode: 0, errmsg: '', list: rows.map((s) => shopEntry(req, s)), count }
    }
    const where = `${LISTED} AND (a.title LIKE ? ESCAPE '\\' OR a.description LIKE ? ESCAPE '\\')`
    const count = (db.prepare(`SELECT COUNT(*) n FROM auctions a WHERE ${where}`).get(like, like) as { n: number }).n
    const rows = db
      .prepare(`SELECT a.* FROM auctions a WHERE ${where} ORDER BY (a.status = 'running') DESC, a.end_time ASC, a.id LIMIT ? OFFSET ?`)
      .all(like, like, PAGE, off) as LotRow[]
    return { errcode: 0, errmsg: '', list: cards(req, rows), count }
  })
}
