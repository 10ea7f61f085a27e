import { shaped, type Tx } from '../db/query.js'
import { addBid, raiseLot } from './bid-rows.js'
import { noteOutbid } from './alerts.js'
import { tryHoldBidDeposit } from './bid-deposits.js'

/** A lot as the bid left it, inside the bid's transaction (its row locked). */
export interface LotNow {
  id: number
  title: string
  leader_id: number | null
  current_price: number
  increment: number
  bid_count: number
}

export interface Maximum {
  user_id: number
  max_price: number
  set_ms: number
}

export interface Resolution {
  /** Bids the server places, in order: [user, price]. */
  bids: [number, number][]
  leaderId: number | null
  price: number
}

/**
 * Who leads once the maxima have answered the latest bid. Everyone else with a maximum that
 * reaches the next price competes with the leader (whose own maximum, if any, defends their
 * lead): the highest maximum wins, the earlier one of equal maxima, at the runner-up's
 * maximum plus one increment, never above its own maximum. The runner-up is recorded at its
 * maximum when that is above the current price, then the winner.
 */
export function resolveMaxima(lot: Pick<LotNow, 'leader_id' | 'current_price' | 'increment'>, maxima: readonly Maximum[]): Resolution {
  const next = lot.current_price + lot.increment
  const challengers = maxima.filter((m) => m.user_id !== lot.leader_id && m.max_price >= next)
  if (lot.leader_id === null || challengers.length === 0) return { bids: [], leaderId: lot.leader_id, price: lot.current_price }
  const own = maxima.find((m) => m.user_id === lot.leader_id)
  // a leader without a maximum (or one below the price) stands at the price, latest of all
  const leader: Maximum = {
    user_id: lot.leader_id,
    max_price: Math.max(own?.max_price ?? 0, lot.current_price),
    set_ms: own && own.max_price >= lot.current_price ? own.set_ms : Infinity,
  }
  const ranked = [...challengers, leader].sort((a, b) => b.max_price - a.max_price || a.set_ms - b.set_ms)
  const [winner, runner] = ranked as [Maximum, Maximum]
  const finalPrice = Math.min(winner.max_price, runner.max_price + lot.increment)
  const bids: [number, number][] = []
  if (runner.max_price > lot.current_price) bids.push([runner.user_id, runner.max_price])
  if (winner.user_id !== lot.leader_id || finalPrice > lot.current_price) bids.push([winner.user_id, finalPrice])
  return { bids, leaderId: winner.user_id, price: finalPrice }
}

export const maximaOf: (tx: Tx, lotId: number) => Promise<Maximum[]> = shaped((q, lotId: number) =>
  q.selectFrom('auto_bids').select(['user_id', 'max_price', 'set_ms']).where('auction_id', '=', lotId),
)

/**
 * After a bid led the lot: the maxima answer it, the lot row takes the final leader, and
 * whoever led before and does not lead now gets one outbid message. Returns those users.
 */
export async function settleBid(
  tx: Tx,
  lot: LotNow & { deposit: number },
  previousLeader: number | null,
  at: string,
): Promise<{ leaderId: number | null; price: number; alerted: number[] }> {
  // a maximum whose owner cannot hold the lot's deposit places no bid: it leaves the race
  let maxima = await maximaOf(tx, lot.id)
  let r = resolveMaxima(lot, maxima)
  for (;;) {
    let short: number | null = null
    for (const [user] of r.bids) if (user !== lot.leader_id && !(await tryHoldBidDeposit(tx, lot, user))) short = user
    if (short === null) break
    maxima = maxima.filter((m) => m.user_id !== short)
    r = resolveMaxima(lot, maxima)
  }
  const led = new Set<number>()
  if (previousLeader !== null) led.add(previousLeader)
  if (lot.leader_id !== null) led.add(lot.leader_id)
  for (const [user, p] of r.bids) {
    await addBid(tx, lot.id, user, p, at, 1)
    led.add(user)
  }
  // a maximum placed bids: someone leads
  if (r.bids.length) await raiseLot(tx, lot.id, r.leaderId!, r.price, r.bids.length)
  const alerted = await noteOutbid(tx, lot, led, r.price, r.leaderId)
  return { leaderId: r.leaderId, price: r.price, alerted }
}
