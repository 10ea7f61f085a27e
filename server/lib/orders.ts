import { sql } from 'kysely'
import { dialectOf, type Q, type Tx } from '../db/query.js'
import { fail, int, now } from './api.js'
import { PAY_HOURS, type NewOrder } from '../domain/orders.js'
import { forfeitLapsed, releaseOnPayment } from '../domain/bid-deposits.js'
import { inTransaction } from '../domain/transactions.js'

export { PAY_HOURS, type NewOrder }

/**
 * Unpaid orders past their payment deadline fail; the deadline doubles as the failure time.
 * Run before reading or paying orders: `buyerId` limits it to one buyer's orders, the sweep
 * passes none. The rows are locked in id order so that two failers meeting on the same rows
 * queue instead of deadlocking, and a row a payment is settling is failed only if it is still
 * unpaid once that payment commits. The number of orders failed.
 */
export async function failOverdue(q: Q | Tx, at = now(), buyerId?: number): Promise<number> {
  let up = q
    .updateTable('orders')
    .set((eb) => ({ is_fail: 1, failed_at: eb.ref('pay_deadline') }))
    .where('state', '=', 0)
    .where('is_fail', '=', 0)
  if (dialectOf(q) === 'postgres') {
    let due = q.selectFrom('orders').select('id').where('state', '=', 0).where('is_fail', '=', 0).where('pay_deadline', '<=', at)
    if (buyerId !== undefined) due = due.where('buyer_id', '=', buyerId)
    up = up.where('id', 'in', due.orderBy('id').forUpdate())
  } else {
    // one writer at a time: nothing to order
    up = up.where('pay_deadline', '<=', at)
    if (buyerId !== undefined) up = up.where('buyer_id', '=', buyerId)
  }
  const failed = Number((await up.executeTakeFirst()).numUpdatedRows)
  // the winners' deposits of lapsed orders (those of an earlier run that stopped short too)
  await forfeitLapsed(q, buyerId)
  return failed
}

/** Whether an order read a moment ago is past its deadline without being marked failed yet. */
export function isOverdue(o: { state: number; is_fail: number; pay_deadline: string }, at = now()): boolean {
  return o.state === 0 && o.is_fail === 0 && o.pay_deadline <= at
}

/** Key of the advisory lock that keeps the overdue sweep to one node at a time. */
export const SWEEP_LOCK = 7261021

/**
 * One run of the overdue sweep. On PostgreSQL the nodes sharing the database take turns:
 * a node that finds another one sweeping skips this round (null) rather than queue behind it.
 */
export function sweepOverdue(q: Q, at = now()): Promise<number | null> {
  if (dialectOf(q) !== 'postgres') return failOverdue(q, at)
  return inTransaction(q, async (tx) => {
    // the lock goes with the transaction, so a node that dies mid-sweep frees it
    const { rows } = await sql<{ ok: boolean }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS ok`.execute(tx)
    if (!rows[0]?.ok) return null
    return failOverdue(tx, at)
  })
}

/** What the cashier shows of a buyer's order; null when it is not theirs or has failed. */
export async function userOrderPayInfo(q: Q | Tx, id: number, buyerId: number, at = now()) {
  const o = await q
    .selectFrom('orders')
    .select(['price', 'freight', 'title', 'state', 'is_fail', 'order_sn', 'image', 'pay_deadline'])
    .where('id', '=', id)
    .where('buyer_id', '=', buyerId)
    .executeTakeFirst()
  return o ? payInfoOf(o, at) : null
}

type PayRow = { price: number; freight: number; title: string; state: number; is_fail: number; order_sn: string; image: string; pay_deadline: string }

function payInfoOf(o: PayRow, at: string) {
  // past its deadline an unpaid order is failed, whether or not a sweep has marked it yet
  if (o.is_fail === 1 || isOverdue(o, at)) return null
  return { amount: o.price + o.freight, title: o.title, paid: o.state >= 1, order_sn: o.order_sn, image: o.image }
}

/**
 * Marks a buyer's order paid, inside the payment's transaction. Only an open order within
 * its deadline takes the money: a lapsed, failed or already paid one refuses, and of a
 * payment and a failure racing for one order exactly one happens.
 */
export async function settleUserOrder(tx: Q | Tx, id: number, method: string, at = now()): Promise<void> {
  const paid = await tx
    .updateTable('orders')
    .set({ state: 1, pay_method: method, paid_at: at })
    .where('id', '=', id)
    .where('state', '=', 0)
    .where('is_fail', '=', 0)
    .where('pay_deadline', '>', at)
    .returning(['source', 'auction_id', 'buyer_id'])
    .executeTakeFirst()
  if (!paid) fail('订单已失效或已付款')
  await releaseOnPayment(tx, paid)
}

/** An id from a request: an integer both stores take, or 0 (which matches no row). */
export function idParam(v: unknown): number {
  const n = int(v)
  return Number.isSafeInteger(n) ? n : 0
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
