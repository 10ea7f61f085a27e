import { shaped } from '../db/query.js'

// The bid path's writes, compiled once: a dozen statements run per bid, and Kysely's building
// and compiling of each costs more than SQLite's running it.

/** One bid row; `auto` 1 for a bid the server placed on the bidder's maximum. */
export const addBid = shaped((q, lot: number, user: number, price: number, at: string, auto: number) =>
  q.insertInto('bids').values({ auction_id: lot, user_id: user, price, created_at: at, auto }),
)

/** The lot's new leader and price after `n` more bids. */
export const raiseLot = shaped((q, lot: number, leader: number, price: number, n: number) =>
  q
    .updateTable('auctions')
    .set((eb) => ({ leader_id: leader, current_price: price, bid_count: eb('bid_count', '+', n) }))
    .where('id', '=', lot),
)
