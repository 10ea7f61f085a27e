import type { Q } from '../db/query.js'
import { firstImage, inTransaction } from '../domain/bidding.js'
import { stamp } from '../domain/money.js'
import { createOrder } from '../domain/orders.js'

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
  const due = await q.selectFrom('auctions').select('id').where('id', '=', idParam(id)).where('status', '=', 'running').where('end_time', '<=', at).executeTakeFirst()
  if (due) await settleNow(q, due.id, at)
}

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
    if (!lot || lot.leader_id === null) return
    await createOrder(tx, {
      buyerId: lot.leader_id,
      sellerId: lot.seller_id,
      shopId: lot.shop_id,
      source: 'auction',
      auctionId: lot.id,
      title: lot.title,
      image: firstImage(lot),
      price: lot.current_price,
    })
  })
}

/** Settles every lot that has run out. */
export async function settleDue(q: Q, at = stamp(new Date())): Promise<void> {
  const due = await q.selectFrom('auctions').select('id').where('status', '=', 'running').where('end_time', '<=', at).execute()
  for (const r of due) await settleNow(q, r.id, at)
}
