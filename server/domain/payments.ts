import { sql } from 'kysely'
import { fail } from '../lib/api.js'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from './bidding.js'
import { now, stamp } from './money.js'

export interface BalancePayment {
  userId: number
  /** The payable: its kind and id make the payment unique. */
  kind: string
  refId: number
  /** Fen; 0 settles without a debit. */
  amount: number
  reason: string
  method?: string
}

/**
 * Charges the balance once for one payable. The user's row is locked for the check and the
 * debit (so two payments cannot both spend the same balance), and the unique payment row
 * makes a second payment of the same payable fail whatever order they commit in.
 * Runs in the caller's transaction when given one, so its settling joins the same change.
 */
export function payFromBalance(q: Q | Tx, p: BalancePayment): Promise<void> {
  return inTransaction(q, async (tx) => {
    await lockUser(tx, p.userId)
    if (p.amount > 0) {
      if (!Number.isSafeInteger(p.amount)) fail('金额错误')
      const { s } = await tx
        .selectFrom('ledger')
        .select(sql<number>`COALESCE(SUM(amount), 0)`.as('s'))
        .where('user_id', '=', p.userId)
        .where('account', '=', 'balance')
        .executeTakeFirstOrThrow()
      if (Number(s) < p.amount) fail('余额不足')
      await tx
        .insertInto('ledger')
        .values({
          user_id: p.userId,
          account: 'balance',
          amount: -p.amount,
          reason: p.reason,
          pos: '余额支付',
          ref_kind: p.kind,
          ref_id: p.refId,
          created_at: now(),
        })
        .execute()
    }
    const paid = await tx
      .insertInto('payments')
      .values({ kind: p.kind, ref_id: p.refId, user_id: p.userId, method: p.method ?? 'yepay', amount: p.amount, created_at: now() })
      .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!paid) fail('该订单已支付，请勿重复支付')
  })
}

/**
 * Whether a user may start one more payment of a kind that writes a row per start (a
 * recharge, a deposit): fewer than `max` rows of theirs in `table` in the last `windowMs`.
 * Locks the user, so parallel starts (on any node) count each other: call it in the
 * transaction that writes the row. `max` 0 is no limit.
 */
export async function mayStartAnother(
  tx: Tx,
  table: 'deposit_charges' | 'recharges',
  userId: number,
  max: number,
  windowMs: number,
  nowMs = Date.now(),
): Promise<boolean> {
  await lockUser(tx, userId)
  if (max <= 0) return true
  const { n } = await tx
    .selectFrom(table)
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', stamp(new Date(nowMs - windowMs)))
    .executeTakeFirstOrThrow()
  return Number(n) < max
}
