import type { SeedCtx } from '../../db/index.js'
import { DEMO_LOT_COUNT, E2E_LOTS, insertLots } from '../200_market.js'

/** The lots the market's browser tests bid on and buy, of 珍藏阁. */
export default function seed({ db }: SeedCtx): void {
  const ids = [...E2E_LOTS.bid, ...E2E_LOTS.buy, E2E_LOTS.talk]
  if (ids.some((id) => id <= DEMO_LOT_COUNT)) throw new Error('test lots overlap the demo catalogue')
  insertLots(db, ids, Date.now())
  // these ask no deposit, for buyers who have paid none: the buy-it-now lots and the third bid lot
  const free = db.prepare('UPDATE auctions SET deposit = 0 WHERE id = ?')
  for (const id of [...E2E_LOTS.buy, E2E_LOTS.bid[2]]) free.run(id)
}
