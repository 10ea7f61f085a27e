import type { Db } from '../db/index.js'
import { createOrder } from './orders.js'

/** Local "YYYY-MM-DD HH:MM:SS", the form every time column is stored and compared in. */
export function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function parseStamp(s: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(s)
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

/** Prices as the keyboard edits them: whole yuan without decimals, otherwise two places. */
export function price(fen: number | null | undefined): string {
  const f = Math.round(Number(fen) || 0)
  return f % 100 === 0 ? String(f / 100) : (f / 100).toFixed(2)
}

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

/** The price a new bid has to reach: the start price first, then leader + increment. */
export function nextPrice(lot: Pick<LotRow, 'bid_count' | 'current_price' | 'start_price' | 'increment'>): number {
  return lot.bid_count > 0 ? lot.current_price + lot.increment : lot.start_price
}

export function firstImage(lot: Pick<LotRow, 'images'>): string {
  try {
    const l = JSON.parse(lot.images) as unknown
    return Array.isArray(l) && typeof l[0] === 'string' ? l[0] : ''
  } catch {
    return ''
  }
}

/**
 * Ends one running lot whose end time has passed: the leader wins and gets an order,
 * a lot without bids goes unsold. The status check makes it happen once, whoever asks first.
 */
export function settleLot(db: Db, id: number, at = stamp(new Date())): void {
  db.transaction(() => {
    const lot = db.prepare("SELECT * FROM auctions WHERE id = ? AND status = 'running' AND end_time <= ?").get(id, at) as LotRow | undefined
    if (!lot) return
    if (lot.leader_id) {
      db.prepare("UPDATE auctions SET status = 'sold' WHERE id = ?").run(id)
      createOrder(db, {
        buyerId: lot.leader_id,
        sellerId: lot.seller_id,
        shopId: lot.shop_id,
        source: 'auction',
        auctionId: lot.id,
        title: lot.title,
        image: firstImage(lot),
        price: lot.current_price,
      })
    } else {
      db.prepare("UPDATE auctions SET status = 'unsold' WHERE id = ?").run(id)
    }
  })()
}

/** Settles every lot that has run out. */
export function settleDue(db: Db, at = stamp(new Date())): void {
  const due = db.prepare("SELECT id FROM auctions WHERE status = 'running' AND end_time <= ?").all(at) as { id: number }[]
  for (const r of due) settleLot(db, r.id, at)
}
