import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { now } from './api.js'

export const PAY_HOURS = 24

function later(hours: number): string {
  const d = new Date(Date.now() + hours * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface NewOrder {
  buyerId: number
  sellerId: number
  shopId: number
  source: 'auction' | 'yikoujia' | 'live'
  auctionId: number
  title: string
  image: string
  price: number // fen
  freight?: number
}

/** Creates an unpaid order with its payment deadline. Call inside the caller's transaction. */
export function createOrder(db: Db, o: NewOrder): number {
  const sn = new Date().toISOString().replace(/\D/g, '').slice(0, 14) + randomBytes(3).toString('hex')
  const r = db
    .prepare(
      `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, freight, state, pay_deadline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(sn, o.buyerId, o.sellerId, o.shopId, o.source, o.auctionId, o.title, o.image, o.price, o.freight ?? 0, later(PAY_HOURS), now())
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
