import type { Db } from '../db/index.js'
import { firstImage } from '../domain/bidding.js'
import { stamp } from '../domain/money.js'
import { createOrder } from './orders.js'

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
