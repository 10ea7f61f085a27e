import type { FastifyRequest } from 'fastify'
import { sql, type ExpressionBuilder } from 'kysely'
import { shapedRead, shapedReadOf, type Q } from '../db/query.js'
import type { Tables } from '../db/schema.js'
import { fullUrl, int, urlAt, type ServerCtx, type User } from './api.js'
import { firstImage, inTransaction } from '../domain/bidding.js'
import { price, stamp } from '../domain/money.js'
import { createOrder } from '../domain/orders.js'
import { releaseAtLotEnd } from '../domain/bid-deposits.js'
import { noteWon } from '../domain/alerts.js'

export { parseStamp, price, stamp } from '../domain/money.js'

export interface LotRow {
  id: number
  shop_id: number
  seller_id: number
  category_id: number
  title: string
  description: string
  images: string
  video: string
  start_price: number
  increment: number
  fixed_price: number
  talkprice: number
  deposit: number
  price_hidden: number
  start_time: string
  end_time: string
  status: string
  leader_id: number | null
  current_price: number
  bid_count: number
  views: number
}

export { firstImage, nextPrice } from '../domain/bidding.js'

/** An id parameter as the integer columns take it; one no row can have becomes 0. */
export function idParam(n: number): number {
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * Ends one running lot whose end time has passed: the leader wins and gets an order,
 * a lot without bids goes unsold. The conditional update makes it happen once, whoever
 * asks first and on whichever node; a bid holding the row finishes before it.
 */
export async function settleLot(q: Q, id: number, at = stamp(new Date())): Promise<void> {
  // most calls find nothing due: one read instead of a transaction
  const [due] = await dueLot(q, idParam(id), at)
  if (due) await settleNow(q, due.id, at)
}
const dueLot = shapedReadOf((q: Q, id: number, at: string) =>
  q.selectFrom('auctions').select('id').where('id', '=', id).where('status', '=', 'running').where('end_time', '<=', at),
)

function settleNow(q: Q, id: number, at: string): Promise<void> {
  return inTransaction(q, async (tx) => {
    const lot = await tx
      .updateTable('auctions')
      .set((eb) => ({ status: eb.case().when('leader_id', 'is not', null).then('sold').else('unsold').end() }))
      .where('id', '=', id)
      .where('status', '=', 'running')
      .where('end_time', '<=', at)
      .returningAll()
      .executeTakeFirst()
    if (!lot) return
    await releaseAtLotEnd(tx, lot)
    if (lot.leader_id === null) return
    const orderId = await createOrder(tx, {
      buyerId: lot.leader_id,
      sellerId: lot.seller_id,
      shopId: lot.shop_id,
      source: 'auction',
      auctionId: lot.id,
      title: lot.title,
      image: firstImage(lot),
      price: lot.current_price,
    })
    await noteWon(tx, lot, lot.leader_id, lot.current_price, orderId)
  })
}

/** Settles every lot that has run out. */
export async function settleDue(q: Q, at = stamp(new Date())): Promise<void> {
  const due = await q.selectFrom('auctions').select('id').where('status', '=', 'running').where('end_time', '<=', at).execute()
  for (const r of due) await settleNow(q, r.id, at)
}

export const PAGE = 10

export interface ShopRow {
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

export function page(p: Record<string, unknown>): number {
  return Math.max(1, Math.min(100000, int(p.page, 1) || 1))
}

export const idOf = (v: unknown) => idParam(int(v))

/** The columns a lot card shows; lists read only these. */
export const CARD_COLUMNS = [
  'a.id',
  'a.images',
  'a.title',
  'a.price_hidden',
  'a.fixed_price',
  'a.talkprice',
  'a.current_price',
  'a.start_price',
  'a.status',
] as const
export type CardRow = Pick<LotRow, 'id' | 'images' | 'title' | 'price_hidden' | 'fixed_price' | 'talkprice' | 'current_price' | 'start_price' | 'status'>

// A card shows the first of the lot's pictures: the same few texts are read on every list.
const firstImages = new Map<string, string>()
function cardImage(images: string): string {
  let first = firstImages.get(images)
  if (first === undefined) {
    if (firstImages.size >= 10_000) firstImages.clear()
    first = firstImage({ images })
    firstImages.set(images, first)
  }
  return first
}

/** 0 not started, 1 running, 2 ended. */
export function labelOf(lot: CardRow): string {
  if (lot.status === 'sold') return '已成交'
  if (lot.status === 'unsold') return '已流拍'
  if (lot.fixed_price > 0) return '一口价'
  if (lot.talkprice) return '议价'
  return ''
}

export function shownPrice(lot: Pick<LotRow, 'fixed_price' | 'current_price' | 'start_price'>): number | string {
  if (lot.fixed_price > 0) return price(lot.fixed_price)
  return price(lot.current_price || lot.start_price)
}

export type AuctionsEb = ExpressionBuilder<Tables & { a: Tables['auctions'] }, 'a'>
// Lots a market list may show: not taken down.
export const listed = (eb: AuctionsEb) => eb('a.status', '<>', 'removed')
export const live = (eb: AuctionsEb) => eb('a.status', '=', 'running')
export const runningFirst = sql<number>`CASE WHEN a.status = 'running' THEN 1 ELSE 0 END`

/** The lot cards, shop rows and queries the market's modules share, bound to one server. */
export function marketKit(ctx: ServerCtx) {
  const q = ctx.q
  const url = (req: FastifyRequest, path: string) => fullUrl(ctx, req, path)

  const cardAt = (origin: string, lot: CardRow) => ({
    id: lot.id,
    auction_img1: urlAt(origin, cardImage(lot.images)),
    auction_description: lot.title,
    auction_price: lot.price_hidden ? (false as const) : shownPrice(lot),
    label_txt: labelOf(lot),
  })
  const card = (req: FastifyRequest, lot: CardRow) => cardAt(ctx.origin(req), lot)
  const cards = (req: FastifyRequest, rows: CardRow[]) => {
    const origin = ctx.origin(req)
    return rows.map((r) => cardAt(origin, r))
  }
  const dueLots = shapedRead(q, (at: string) => q.selectFrom('auctions').select('id').where('status', '=', 'running').where('end_time', '<=', at))
  // every list sweeps for ended lots first; most sweeps find none
  // (how many were due, so a caller that read before the sweep knows to read again)
  const settle = async (at = stamp(new Date())) => {
    const due = await dueLots(at)
    for (const r of due) await settleNow(q, r.id, at)
    return due.length
  }
  const lots = () => q.selectFrom('auctions as a').selectAll('a')
  const cardLots = () => q.selectFrom('auctions as a').select(CARD_COLUMNS)
  const shops = () => q.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('s').select('u.nickname').where('s.state', '=', 1)

  const shopById = (id: number): Promise<ShopRow | undefined> => shops().where('s.id', '=', id).executeTakeFirst()
  const follows = async (user: User | null, shopId: number) =>
    !!user && !!(await q.selectFrom('shop_follows').select('user_id').where('user_id', '=', user.id).where('shop_id', '=', shopId).executeTakeFirst())

  /** Each shop with its three running lots that end first, in one query for the page. */
  const shopEntries = async (req: FastifyRequest, list: ShopRow[]) => {
    const ids = list.map((s) => s.id)
    const rows = ids.length
      ? await q
          .selectFrom((eb) =>
            eb
              .selectFrom('auctions as a')
              .select([...CARD_COLUMNS, 'a.shop_id'])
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
    return list.map((s) => ({
      user_id: s.user_id,
      shop_avatar: url(req, s.avatar),
      shop_name: s.name,
      shop_memo: s.memo,
      auction: cards(
        req,
        rows.filter((r) => r.shop_id === s.id),
      ),
    }))
  }

  return { q, url, card, cards, settle, lots, cardLots, shops, shopById, follows, shopEntries }
}
