import { fail } from '../lib/api.js'
import type { Q } from '../db/query.js'
import { forUpdate, inTransaction, nextLivePrice } from './bidding.js'
import { MAX_FEN, secondsUntil } from './money.js'
import { noteLiveOutbid } from './alerts.js'

/** A bid this close to the end gives the room this many seconds to answer it. */
export const EXTEND_SECONDS = 30

export interface LiveBid {
  auctionId: number
  price: number
}

/**
 * One bid on the lot on stage, at the next price. The lot row is locked while it is read
 * and raised, so of many bids on one price exactly one leads and the rest see the new price.
 */
export function placeLiveBid(q: Q, lotId: number, userId: number, nowMs = Date.now()): Promise<LiveBid> {
  return inTransaction(q, async (tx) => {
    const lot = await forUpdate(tx, tx.selectFrom('live_auctions').selectAll().where('id', '=', lotId)).executeTakeFirst()
    if (!lot) fail('拍品不存在')
    const room = await tx.selectFrom('live_rooms').select('state').where('id', '=', lot.room_id).executeTakeFirst()
    if (!room || room.state !== 1) fail('直播未在进行中')
    if (lot.over_state !== 1) fail('该拍品已结拍')
    const left = secondsUntil(lot.end_at, nowMs)
    if (left <= 0) fail('已截拍，请等待主播结拍')
    if (lot.seller_id === userId) fail('不能竞拍自己的拍品')
    if (lot.leader_id === userId) fail('您已是当前最高出价')
    const price = nextLivePrice(lot)
    if (price > MAX_FEN) fail('出价已达上限')
    const endAt = left < EXTEND_SECONDS ? new Date(nowMs + EXTEND_SECONDS * 1000).toISOString() : lot.end_at
    // conditional on the price read as well: should anything write past the lock, it fails rather than overwrites
    const raised = await tx
      .updateTable('live_auctions')
      .set((eb) => ({ last_price: price, leader_id: userId, bid_count: eb('bid_count', '+', 1), end_at: endAt }))
      .where('id', '=', lot.id)
      .where('last_price', '=', lot.last_price)
      .where('over_state', '=', 1)
      .executeTakeFirst()
    if (Number(raised.numUpdatedRows) !== 1) throw new Error('live lot changed under its lock')
    await tx
      .insertInto('live_bids')
      .values({ live_auction_id: lot.id, user_id: userId, price, created_at: new Date(nowMs).toISOString() })
      .execute()
    await noteLiveOutbid(tx, lot, lot.leader_id, userId, price)
    return { auctionId: lot.id, price }
  })
}
