import { randomBytes } from 'node:crypto'
import type { Tx } from '../db/query.js'
import { now, stamp } from './money.js'

/** Hours a buyer has to pay a new order. */
export const PAY_HOURS = 24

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

export function newOrderSn(): string {
  return now().replace(/\D/g, '') + randomBytes(3).toString('hex')
}

export function payDeadline(nowMs = Date.now()): string {
  return stamp(new Date(nowMs + PAY_HOURS * 3600_000))
}

/** Creates an unpaid order with its payment deadline, inside the caller's transaction; its id. */
export async function createOrder(tx: Tx, o: NewOrder): Promise<number> {
  const row = await tx
    .insertInto('orders')
    .values({
      order_sn: newOrderSn(),
      buyer_id: o.buyerId,
      seller_id: o.sellerId,
      shop_id: o.shopId,
      source: o.source,
      auction_id: o.auctionId,
      title: o.title,
      image: o.image,
      price: o.price,
      freight: o.freight ?? 0,
      state: 0,
      pay_deadline: payDeadline(),
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
