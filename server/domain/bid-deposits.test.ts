import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { ApiError } from '../lib/api.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { amountOf, post } from '../lib/ledger.js'
import { failOverdue, settleUserOrder } from '../lib/orders.js'
import { settleLot } from '../lib/market.js'
import { placeBid } from './bidding.js'
import { DEPOSIT_SHORT, tryHoldBidDeposit } from './bid-deposits.js'
import { stamp } from './money.js'

// A lot's deposit on every store; on PostgreSQL the bids come from two nodes.

const DEPOSIT = 50000
const refusal = (e: unknown) => (e instanceof ApiError ? e.errmsg : String(e))

describe.each(STORES)('lot deposits on $name', ({ open }) => {
  let store: TestStore
  let q: Q
  afterEach(async () => {
    await store?.close()
  })

  let n = 0
  let seller = 0
  async function begin() {
    store = await open()
    q = store.q
    seller = 0
  }
  async function user(deposit = 0): Promise<number> {
    const r = await sql<{
      id: number
    }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${'138' + String(++n).padStart(8, '0')}, ${'u' + n}, '2026-01-01 00:00:00') RETURNING id`.execute(
      q,
    )
    const id = Number(r.rows[0].id)
    if (deposit) await post(q, { userId: id, account: 'deposit', amount: deposit, reason: '缴纳消保金' })
    return id
  }
  async function lot(deposit = DEPOSIT, endMs = Date.now() + 3600_000): Promise<number> {
    if (!seller) {
      seller = await user()
      await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${seller}, ${seller}, '店', '2026-01-01 00:00:00')`.execute(q)
    }
    const r = await q
      .insertInto('auctions')
      .values({
        shop_id: seller,
        seller_id: seller,
        title: '拍品',
        start_price: 10000,
        increment: 1000,
        deposit,
        start_time: '2000-01-01 00:00:00',
        end_time: stamp(endMs),
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  const records = async (userId: number) =>
    (
      await q
        .selectFrom('ledger')
        .select(['reason', 'amount'])
        .where('user_id', '=', userId)
        .where('account', '=', 'deposit')
        .where('ref_kind', '=', 'biddeposit')
        .orderBy('id')
        .execute()
    ).map((r) => `${r.reason} ${r.amount}`)
  const deposit = (userId: number) => amountOf(q, userId, 'deposit')

  it('a bid without the deposit is refused and writes nothing; a lot without one needs none', async () => {
    await begin()
    const [poor, short] = [await user(), await user(DEPOSIT - 1)]
    const a = await lot()
    for (const u of [poor, short]) await expect(placeBid(q, a, u, 10000)).rejects.toMatchObject({ errmsg: DEPOSIT_SHORT })
    expect(await q.selectFrom('bids').select('id').execute()).toEqual([])
    expect(await q.selectFrom('bid_deposits').select('user_id').execute()).toEqual([])
    expect(await deposit(short)).toBe(DEPOSIT - 1)
    await placeBid(q, await lot(0), poor, 10000)
  })

  it('a bid placed on a bidder’s behalf skips one without the deposit and writes nothing for them', async () => {
    await begin()
    const [poor, rich] = [await user(), await user(DEPOSIT)]
    const a = await lot()
    const tries = await q
      .transaction()
      .execute(async (tx) => [await tryHoldBidDeposit(tx, { id: a, deposit: DEPOSIT }, poor), await tryHoldBidDeposit(tx, { id: a, deposit: DEPOSIT }, rich)])
    expect(tries).toEqual([false, true])
    expect((await q.selectFrom('bid_deposits').select('user_id').execute()).map((r) => r.user_id)).toEqual([rich])
    expect([await deposit(poor), await deposit(rich)]).toEqual([0, 0])
  })

  it('the first bid on a lot holds the deposit once; later bids on it hold nothing more', async () => {
    await begin()
    const [b1, b2] = [await user(DEPOSIT), await user(DEPOSIT)]
    const a = await lot()
    await placeBid(q, a, b1, 10000)
    await placeBid(q, a, b2, 11000)
    await placeBid(q, a, b1, 12000)
    expect([await deposit(b1), await deposit(b2)]).toEqual([0, 0])
    expect(await records(b1)).toEqual([`拍品#${a} 出价冻结 -${DEPOSIT}`])
  })

  it('parallel first bids of one buyer on ten lots with the deposit for three: three accepted, seven refused', async () => {
    await begin()
    const buyer = await user(3 * DEPOSIT)
    const lots: number[] = []
    for (let i = 0; i < 10; i++) lots.push(await lot())
    const other = store.node()
    const rs = await Promise.allSettled(lots.map((id, i) => placeBid(i % 2 ? other : q, id, buyer, 10000)))
    expect(rs.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(rs.flatMap((r) => (r.status === 'rejected' ? [refusal(r.reason)] : []))).toEqual(Array(7).fill(DEPOSIT_SHORT))
    expect(await deposit(buyer)).toBe(0)
    expect(await q.selectFrom('bid_deposits').select('auction_id').where('user_id', '=', buyer).execute()).toHaveLength(3)
    expect((await q.selectFrom('bids').select('auction_id').where('user_id', '=', buyer).execute()).length).toBe(3)
  })

  it('parallel bids of one buyer on one lot at rising prices hold the deposit once', async () => {
    await begin()
    const [rival, buyer] = [await user(DEPOSIT), await user(DEPOSIT * 2)]
    const a = await lot()
    await placeBid(q, a, rival, 10000)
    const other = store.node()
    const rs = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => placeBid(i % 2 ? other : q, a, buyer, 11000 + i * 1000)))
    expect(rs.some((r) => r.status === 'fulfilled')).toBe(true)
    expect(await deposit(buyer)).toBe(DEPOSIT)
    expect(await records(buyer)).toEqual([`拍品#${a} 出价冻结 -${DEPOSIT}`])
  })

  it('the lot’s end gives every bidder but the winner the deposit back; the paid order gives the winner’s back', async () => {
    await begin()
    const [b1, b2, b3] = [await user(DEPOSIT), await user(DEPOSIT), await user(DEPOSIT)]
    const a = await lot()
    for (const [u, p] of [
      [b1, 10000],
      [b2, 11000],
      [b3, 12000],
    ])
      await placeBid(q, a, u, p)
    await settleLot(q, a, stamp(Date.now() + 2 * 3600_000))
    expect([await deposit(b1), await deposit(b2), await deposit(b3)]).toEqual([DEPOSIT, DEPOSIT, 0])
    expect(await records(b1)).toEqual([`拍品#${a} 出价冻结 -${DEPOSIT}`, `拍品#${a} 保证金解冻 ${DEPOSIT}`])
    const order = await q.selectFrom('orders').select('id').where('auction_id', '=', a).executeTakeFirstOrThrow()
    await q.transaction().execute((tx) => settleUserOrder(tx, order.id, 'yepay'))
    expect(await deposit(b3)).toBe(DEPOSIT)
    expect(await records(b3)).toEqual([`拍品#${a} 出价冻结 -${DEPOSIT}`, `拍品#${a} 保证金解冻 ${DEPOSIT}`])
    // nothing is given back twice
    await settleLot(q, a, stamp(Date.now() + 3 * 3600_000))
    expect(await failOverdue(q, stamp(Date.now() + 48 * 3600_000))).toBe(0)
    expect([await deposit(b1), await deposit(b3)]).toEqual([DEPOSIT, DEPOSIT])
  })

  it('a winner who lets the order lapse forfeits the deposit to the seller, once, on any node', async () => {
    await begin()
    const [loser, winner] = [await user(DEPOSIT), await user(DEPOSIT)]
    const a = await lot()
    await placeBid(q, a, loser, 10000)
    await placeBid(q, a, winner, 11000)
    await settleLot(q, a, stamp(Date.now() + 2 * 3600_000))
    const other = store.node()
    const later = stamp(Date.now() + 48 * 3600_000)
    await Promise.all(Array.from({ length: 6 }, (_, i) => failOverdue(i % 2 ? other : q, later, i % 3 ? winner : undefined)))
    expect([await deposit(loser), await deposit(winner), await amountOf(q, seller, 'balance')]).toEqual([DEPOSIT, 0, DEPOSIT])
    expect(await records(winner)).toEqual([`拍品#${a} 出价冻结 -${DEPOSIT}`, `拍品#${a} 保证金解冻 ${DEPOSIT}`, `拍品#${a} 未按时付款，保证金扣除 -${DEPOSIT}`])
    const hold = await q.selectFrom('bid_deposits').select('state').where('user_id', '=', winner).executeTakeFirstOrThrow()
    expect(hold.state).toBe(2)
  })
})
