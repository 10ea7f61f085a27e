import { shaped, type Q } from '../db/query.js'
import { fail } from '../lib/api.js'
import { parseStamp, price, stamp } from './money.js'
import { createOrder } from './orders.js'
import { holdBidDeposit } from './bid-deposits.js'
import { forUpdate, inTransaction } from './transactions.js'
import { settleBid } from './autobid.js'
import { addBid, raiseLot } from './bid-rows.js'

/**
 * The increment rule, for both kinds of lot. A timed lot opens at its start price and
 * then needs the leader's price plus the increment; a live lot's price already holds the
 * start price, so every bid there, the first too, adds the increment.
 */
export function nextPrice(lot: { bid_count: number; current_price: number; start_price: number; increment: number }): number {
  return lot.bid_count > 0 ? lot.current_price + lot.increment : lot.start_price
}

export function nextLivePrice(lot: { last_price: number; add_price: number }): number {
  return lot.last_price + lot.add_price
}

// the transaction helpers moved to transactions.ts; older imports keep finding them here
export { forUpdate, inTransaction, lockUser } from './transactions.js'

export function firstImage(lot: { images: string }): string {
  try {
    const l = JSON.parse(lot.images) as unknown
    return Array.isArray(l) && typeof l[0] === 'string' ? l[0] : ''
  } catch {
    return ''
  }
}

/** 0 not started, 1 running, 2 over (ended, sold or taken down). */
export function lotState(lot: { status: string; start_time: string; end_time: string }, nowMs: number): 0 | 1 | 2 {
  if (lot.status !== 'running') return 2
  if (parseStamp(lot.start_time) > nowMs) return 0
  return parseStamp(lot.end_time) > nowMs ? 1 : 2
}

/** Why an offer cannot stand on a running timed lot ('' when it can): short of the fixed or the next price, or already leading. */
export function priceRefusal(
  lot: { fixed_price: number; leader_id: number | null; bid_count: number; current_price: number; start_price: number; increment: number },
  userId: number,
  offer: number,
): string {
  if (lot.fixed_price > 0) return offer < lot.fixed_price ? `一口价为${price(lot.fixed_price)}元` : ''
  if (lot.leader_id === userId) return '您已是当前领先者'
  const need = nextPrice(lot)
  return offer < need ? `出价不能低于${price(need)}元` : ''
}

// only what a bid needs of its lot, by a statement compiled once (see bid-rows.ts)
const BID_COLUMNS = [
  'id',
  'shop_id',
  'seller_id',
  'title',
  'images',
  'start_price',
  'increment',
  'fixed_price',
  'talkprice',
  'deposit',
  'start_time',
  'end_time',
  'status',
  'leader_id',
  'current_price',
  'bid_count',
] as const
const lotForBid = shaped((q, id: number) => forUpdate(q, q.selectFrom('auctions').select(BID_COLUMNS).where('id', '=', id).where('status', '<>', 'removed')))

/** `leading`: the bidder still leads once the maxima answered; `alerted`: users sent an outbid message. */
export type BidResult = { bought: false; leading: boolean; alerted: number[] } | { bought: true; orderId: number; alerted: number[] }

/**
 * One bid on a timed lot: at the fixed price it buys the lot, otherwise it has to reach the
 * next price and leads. The lot row is locked from the read to the raise, so of many bids
 * at one price exactly one is accepted.
 */
export function placeBid(q: Q, lotId: number, userId: number, offer: number | null, nowMs = Date.now()): Promise<BidResult> {
  return inTransaction(q, async (tx) => {
    const [lot] = await lotForBid(tx, lotId)
    if (!lot) fail('展品不存在')
    if (offer === null || offer <= 0) fail('请输入正确的出价金额')
    if (lot.seller_id === userId) fail('不能对自己的展品出价')
    const state = lotState(lot, nowMs)
    if (state === 0) fail('展品尚未开拍')
    if (state === 2) fail('展品已结束')
    if (lot.talkprice) fail('该展品为议价展品，请私信卖家')
    // the price first: a bid that cannot stand holds no deposit
    const refused = priceRefusal(lot, userId, offer)
    if (refused) fail(refused)
    await holdBidDeposit(tx, lot, userId)
    const at = stamp(new Date(nowMs))
    if (lot.fixed_price > 0) {
      await addBid(tx, lot.id, userId, lot.fixed_price, at, 0)
      await tx
        .updateTable('auctions')
        .set((eb) => ({ status: 'sold', leader_id: userId, current_price: lot.fixed_price, bid_count: eb('bid_count', '+', 1), end_time: at }))
        .where('id', '=', lot.id)
        .execute()
      const orderId = await createOrder(tx, {
        buyerId: userId,
        sellerId: lot.seller_id,
        shopId: lot.shop_id,
        source: 'yikoujia',
        auctionId: lot.id,
        title: lot.title,
        image: firstImage(lot),
        price: lot.fixed_price,
      })
      return { bought: true, orderId, alerted: [] }
    }
    await addBid(tx, lot.id, userId, offer, at, 0)
    await raiseLot(tx, lot.id, userId, offer, 1)
    const after = await settleBid(tx, { ...lot, leader_id: userId, current_price: offer, bid_count: lot.bid_count + 1 }, lot.leader_id, at)
    return { bought: false, leading: after.leaderId === userId, alerted: after.alerted }
  })
}

/**
 * A buyer's private maximum on a timed lot (代理出价). Unless they lead already, the server
 * bids the next price for them at once, and the other maxima answer as after any bid.
 */
export function setMaximum(q: Q, lotId: number, userId: number, max: number | null, nowMs = Date.now()): Promise<{ leading: boolean; alerted: number[] }> {
  return inTransaction(q, async (tx) => {
    const [lot] = await lotForBid(tx, lotId)
    if (!lot) fail('展品不存在')
    if (max === null || max <= 0) fail('请输入正确的最高出价')
    if (lot.seller_id === userId) fail('不能对自己的展品出价')
    const state = lotState(lot, nowMs)
    if (state === 0) fail('展品尚未开拍')
    if (state === 2) fail('展品已结束')
    if (lot.talkprice) fail('该展品为议价展品，请私信卖家')
    if (lot.fixed_price > 0) fail('一口价展品不能代理出价')
    const leading = lot.leader_id === userId
    const need = leading ? lot.current_price + lot.increment : nextPrice(lot)
    if (max < need) fail(`最高出价不能低于${price(need)}元`)
    // the deposit as for a bid of their own, so that the bids placed for them later can stand
    await holdBidDeposit(tx, lot, userId)
    await tx
      .insertInto('auto_bids')
      .values({ auction_id: lot.id, user_id: userId, max_price: max, set_ms: nowMs })
      .onConflict((oc) => oc.columns(['auction_id', 'user_id']).doUpdateSet({ max_price: max, set_ms: nowMs }))
      .execute()
    if (leading) return { leading: true, alerted: [] }
    const at = stamp(new Date(nowMs))
    await addBid(tx, lot.id, userId, need, at, 1)
    await raiseLot(tx, lot.id, userId, need, 1)
    const after = await settleBid(tx, { ...lot, leader_id: userId, current_price: need, bid_count: lot.bid_count + 1 }, lot.leader_id, at)
    return { leading: after.leaderId === userId, alerted: after.alerted }
  })
}
