import type { Db } from '../db/index.js'
import { now } from './api.js'
import { newOrderSn, payDeadline, PAY_HOURS, type NewOrder } from '../domain/orders.js'

export { PAY_HOURS, type NewOrder }

/** Creates an unpaid order with its payment deadline. Call inside the caller's transaction. */
export function createOrder(db: Db, o: NewOrder): number {
  const sn = newOrderSn()
  const r = db
    .prepare(
      `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, freight, state, pay_deadline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(sn, o.buyerId, o.sellerId, o.shopId, o.source, o.auctionId, o.title, o.image, o.price, o.freight ?? 0, payDeadline(), now())
  return Number(r.lastInsertRowid)
}

/**
 * Unpaid orders past their payment deadline fail. Run before reading or paying
 * orders; the deadline doubles as the failure time.
 */
export function failOverdue(db: Db, at = now()): void {
  db.prepare(`UPDATE orders SET is_fail = 1, failed_at = pay_deadline WHERE state = 0 AND is_fail = 0 AND pay_deadline <= ?`).run(at)
}

export interface OrderAddress {
  name: string
  tele: string
  area: string
  address: string
}

/** The order's copy of its delivery address; an empty list when none was chosen. */
export function orderAddress(json: string | null | undefined): OrderAddress | [] {
  try {
    const a = JSON.parse(json || 'null') as Partial<OrderAddress> | null
    if (!a || typeof a !== 'object' || !a.name) return []
    return { name: String(a.name), tele: String(a.tele ?? ''), area: String(a.area ?? ''), address: String(a.address ?? '') }
  } catch {
    return []
  }
}
