import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { ApiError } from '../lib/api.js'
import { freshSqliteFile, STORES, type TestStore } from '../../test/support/databases.js'
import { placeBid } from './bidding.js'
import { placeLiveBid } from '../live/commands.js'
import { payFromBalance } from './payments.js'
import { applyWithdrawal } from '../routes/cash.js'
import { amountOf } from '../lib/ledger.js'

// The races the single SQLite writer used to settle by itself, on every store the backend
// speaks; on PostgreSQL the calls come from two nodes, each with a pool of connections.

const N = 200

async function users(q: Q, n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const r = await sql<{
      id: number
    }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${'139' + String(i).padStart(8, '0')}, ${'u' + i}, '2026-01-01 00:00:00') RETURNING id`.execute(
      q,
    )
    ids.push(Number(r.rows[0].id))
  }
  return ids
}

async function shopOf(q: Q, userId: number): Promise<number> {
  await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${userId}, ${userId}, '店', '2026-01-01 00:00:00')`.execute(q)
  return userId
}

const refusal = (e: unknown) => (e instanceof ApiError ? e.errmsg : String(e))

// and once more on a SQLite file, where the transactions of a race share their COMMITs
const RACE_STORES = [...STORES.map((s) => ({ label: s.name, open: s.open })), { label: 'a SQLite file', open: async () => freshSqliteFile() }]

describe.each(RACE_STORES)('races on $label', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  it(`${N} concurrent bids at one price on a timed lot: one accepted, one bid row, one leader`, async () => {
    store = await open()
    const [seller, ...buyers] = await users(store.q, N + 1)
    const shop = await shopOf(store.q, seller)
    const lot = await store.q
      .insertInto('auctions')
      .values({
        shop_id: shop,
        seller_id: seller,
        title: '拍品',
        start_price: 10000,
        increment: 1000,
        start_time: '2000-01-01 00:00:00',
        end_time: '2999-01-01 00:00:00',
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const other = store.node()
    const results = await Promise.allSettled(buyers.map((b, i) => placeBid(i % 2 ? other : store.q, lot.id, b, 10000)))
    const accepted = results.filter((r) => r.status === 'fulfilled')
    expect(accepted).toHaveLength(1)
    const refused = new Set(results.flatMap((r) => (r.status === 'rejected' ? [refusal(r.reason)] : [])))
    expect([...refused]).toEqual(['出价不能低于110元'])
    const row = await store.q.selectFrom('auctions').select(['leader_id', 'current_price', 'bid_count']).where('id', '=', lot.id).executeTakeFirstOrThrow()
    const bids = await store.q.selectFrom('bids').select(['user_id', 'price']).where('auction_id', '=', lot.id).execute()
    expect(bids).toHaveLength(1)
    expect(row).toEqual({ leader_id: bids[0].user_id, current_price: 10000, bid_count: 1 })
  })

  it(`${N} concurrent live bids: each at its own next price, none lost, the last one leads`, async () => {
    store = await open()
    const [anchor, ...buyers] = await users(store.q, N + 1)
    const shop = await shopOf(store.q, anchor)
    const room = await sql<{
      id: number
    }>`INSERT INTO live_rooms (user_id, shop_id, state, stream_key, created_at) VALUES (${anchor}, ${shop}, 1, 'k', '2026-01-01 00:00:00') RETURNING id`.execute(
      store.q,
    )
    const lot = await store.q
      .insertInto('live_auctions')
      .values({
        room_id: Number(room.rows[0].id),
        seller_id: anchor,
        shop_id: shop,
        title: '直播拍品',
        start_price: 10000,
        add_price: 500,
        last_price: 10000,
        end_at: new Date(Date.now() + 600_000).toISOString(),
        created_at: '2026-01-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const other = store.node()
    const results = await Promise.allSettled(buyers.map((b, i) => placeLiveBid(i % 2 ? other : store.q, lot.id, b)))
    expect(results.filter((r) => r.status === 'rejected').map((r) => refusal((r as PromiseRejectedResult).reason))).toEqual([])
    const prices = results.map((r) => (r as PromiseFulfilledResult<{ price: number }>).value.price).sort((a, b) => a - b)
    expect(prices).toEqual(buyers.map((_, i) => 10000 + 500 * (i + 1)))
    const row = await store.q.selectFrom('live_auctions').select(['leader_id', 'last_price', 'bid_count']).where('id', '=', lot.id).executeTakeFirstOrThrow()
    const top = await store.q
      .selectFrom('live_bids')
      .select(['user_id', 'price'])
      .where('live_auction_id', '=', lot.id)
      .orderBy('price', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ leader_id: top.user_id, last_price: 10000 + 500 * N, bid_count: N })
  })

  it('parallel balance payments: one payable is charged once, and two cannot spend one balance', async () => {
    store = await open()
    const [buyer] = await users(store.q, 1)
    await store.q
      .insertInto('ledger')
      .values({ user_id: buyer, account: 'balance', amount: 30000, reason: '充值', created_at: '2026-01-01 00:00:00' })
      .execute()
    const other = store.node()
    const pay = (q: Q, refId: number, amount: number) => payFromBalance(q, { userId: buyer, kind: 'userorder', refId, amount, reason: '订单' })
    const balance = async () =>
      Number(
        (
          await store.q
            .selectFrom('ledger')
            .select(sql<number>`COALESCE(SUM(amount), 0)`.as('s'))
            .where('user_id', '=', buyer)
            .where('account', '=', 'balance')
            .executeTakeFirstOrThrow()
        ).s,
      )

    const same = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => pay(i % 2 ? other : store.q, 1, 10000)))
    expect(same.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(new Set(same.flatMap((r) => (r.status === 'rejected' ? [refusal(r.reason)] : [])))).toEqual(new Set(['该订单已支付，请勿重复支付']))
    expect(await balance()).toBe(20000)

    // 200 left: of ten payables of 150 each, one can be paid
    const many = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => pay(i % 2 ? other : store.q, 10 + i, 15000)))
    expect(many.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(new Set(many.flatMap((r) => (r.status === 'rejected' ? [refusal(r.reason)] : [])))).toEqual(new Set(['余额不足']))
    expect(await balance()).toBe(5000)
    const charges = await store.q
      .selectFrom('payments')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(charges.n)).toBe(2)
  })

  it('10 parallel withdrawals with the balance for 2: 2 accepted, 8 refused as short of balance, none a server error', async () => {
    store = await open()
    const [user] = await users(store.q, 1)
    await store.q
      .insertInto('ledger')
      .values({ user_id: user, account: 'balance', amount: 400000, reason: '充值', created_at: '2026-01-01 00:00:00' })
      .execute()
    const other = store.node()
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => applyWithdrawal(i % 2 ? other : store.q, user, 200000, '{}')))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    expect(results.flatMap((r) => (r.status === 'rejected' ? [refusal(r.reason)] : []))).toEqual(Array(8).fill('可提现余额不足'))
    expect([await amountOf(store.q, user, 'balance'), await amountOf(store.q, user, 'frozen')]).toEqual([0, 400000])
    const rows = await store.q.selectFrom('withdrawals').select('id').where('user_id', '=', user).execute()
    expect(rows).toHaveLength(2)
  })
})
