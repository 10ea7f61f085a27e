import { shaped, type Q, type Tx } from '../db/query.js'
import { fail } from '../lib/api.js'
import { depositOf, post, type Entry } from '../lib/ledger.js'
import { now } from './money.js'
import { inTransaction, lockUser } from './transactions.js'

// A timed lot's deposit (`auctions.deposit`, shown as "保 ￥…元") is held from the bidder's
// 消保金 at their first bid on it: one `bid_deposits` row per lot and bidder, and a deposit
// record each time money moves. At the lot's end every bidder but the winner gets it back;
// the winner's comes back when the order is paid and goes to the seller when it lapses.

export const DEPOSIT_SHORT = '保证金不足，请先缴纳保证金'

const HELD = 0
const RELEASED = 1
const FORFEITED = 2

const ref = (lotId: number) => ({ refKind: 'biddeposit', refId: lotId })

const heldOf = shaped((q, lotId: number, userId: number) =>
  q.selectFrom('bid_deposits').select('state').where('auction_id', '=', lotId).where('user_id', '=', userId),
)

/**
 * At a bid, inside its transaction with the lot row locked: the first bid of a user on a
 * lot with a deposit holds that much of their 消保金; false (nothing written) when they have
 * not that much. Later bids on the same lot hold nothing more. For bids placed on a user's
 * behalf, which skip a bidder who cannot pay it rather than fail.
 */
export async function tryHoldBidDeposit(tx: Tx, lot: { id: number; deposit: number }, userId: number): Promise<boolean> {
  if (!(lot.deposit > 0)) return true
  // a hold of this lot changes only under the lot's row, which the caller holds: read without a lock
  const [held] = await heldOf(tx, lot.id, userId)
  if (held) return true
  // the user before the row that names them (see applyWithdrawal)
  await lockUser(tx, userId)
  if ((await depositOf(tx, userId)) < lot.deposit) return false
  await tx.insertInto('bid_deposits').values({ auction_id: lot.id, user_id: userId, amount: lot.deposit, state: HELD, created_at: now() }).execute()
  await post(tx, { ...ref(lot.id), userId, account: 'deposit', amount: -lot.deposit, reason: `拍品#${lot.id} 出价冻结`, pos: '出价' })
  return true
}

/** As tryHoldBidDeposit, for the bidder's own bid: refused with DEPOSIT_SHORT. */
export async function holdBidDeposit(tx: Tx, lot: { id: number; deposit: number }, userId: number): Promise<void> {
  if (!(await tryHoldBidDeposit(tx, lot, userId))) fail(DEPOSIT_SHORT)
}

/** Ends holds of a lot (all of them, or one bidder's) that are still held; what each held. */
async function endHolds(
  tx: Q | Tx,
  lotId: number,
  state: number,
  only: { userId?: number; exceptUserId?: number | null },
): Promise<{ user_id: number; amount: number }[]> {
  let up = tx.updateTable('bid_deposits').set({ state }).where('auction_id', '=', lotId).where('state', '=', HELD)
  if (only.userId !== undefined) up = up.where('user_id', '=', only.userId)
  if (only.exceptUserId != null) up = up.where('user_id', '<>', only.exceptUserId)
  return up.returning(['user_id', 'amount']).execute()
}

const releases = (lotId: number, rows: { user_id: number; amount: number }[]): Entry[] =>
  rows.map((r) => ({ ...ref(lotId), userId: r.user_id, account: 'deposit', amount: r.amount, reason: `拍品#${lotId} 保证金解冻`, pos: '解冻' }))

/** At a lot's end, in its transaction: every bidder but the winner gets the deposit back. */
export async function releaseAtLotEnd(tx: Tx, lot: { id: number; leader_id: number | null }): Promise<void> {
  const rows = await endHolds(tx, lot.id, RELEASED, { exceptUserId: lot.leader_id })
  if (rows.length) await post(tx, ...releases(lot.id, rows))
}

const fromTimedLot = (o: { source: string }) => o.source === 'auction' || o.source === 'yikoujia'

/** When the winner's order is paid, in the payment's transaction: the winner's deposit comes back. */
export async function releaseOnPayment(tx: Q | Tx, order: { source: string; auction_id: number | null; buyer_id: number }): Promise<void> {
  if (!fromTimedLot(order) || order.auction_id === null) return
  const rows = await endHolds(tx, order.auction_id, RELEASED, { userId: order.buyer_id })
  if (rows.length) await post(tx, ...releases(order.auction_id, rows))
}

/**
 * Winners' deposits of lapsed orders (one buyer's, or everyone's) go to the seller. Each in
 * a transaction of its own, users locked before the hold: a payment racing the lapse locks
 * the buyer first too. Safe to run again: a hold ends once.
 */
export async function forfeitLapsed(q: Q | Tx, buyerId?: number): Promise<number> {
  let due = q
    .selectFrom('bid_deposits as h')
    .innerJoin('orders as o', (j) => j.onRef('o.auction_id', '=', 'h.auction_id').onRef('o.buyer_id', '=', 'h.user_id'))
    .select(['h.auction_id', 'h.user_id', 'o.seller_id'])
    .where('h.state', '=', HELD)
    .where('o.is_fail', '=', 1)
    .where('o.state', '=', 0)
    .where('o.source', 'in', ['auction', 'yikoujia'])
  if (buyerId !== undefined) due = due.where('h.user_id', '=', buyerId)
  let n = 0
  for (const d of await due.execute()) {
    await inTransaction(q, async (tx) => {
      for (const id of [d.user_id, d.seller_id].sort((a, b) => a - b)) await lockUser(tx, id)
      const [row] = await endHolds(tx, d.auction_id, FORFEITED, { userId: d.user_id })
      if (!row) return
      const lot = d.auction_id
      await post(
        tx,
        // the buyer's record shows the hold ending and the deduction, the seller's the payment
        { ...ref(lot), userId: d.user_id, account: 'deposit', amount: row.amount, reason: `拍品#${lot} 保证金解冻`, pos: '解冻' },
        { ...ref(lot), userId: d.user_id, account: 'deposit', amount: -row.amount, reason: `拍品#${lot} 未按时付款，保证金扣除`, pos: '扣除' },
        { ...ref(lot), userId: d.seller_id, account: 'balance', amount: row.amount, reason: `拍品#${lot} 买家违约保证金`, pos: '保证金赔付' },
      )
      n++
    })
  }
  return n
}
