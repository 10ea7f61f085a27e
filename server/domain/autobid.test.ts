import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { ApiError } from '../lib/api.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { placeBid, setMaximum } from './bidding.js'
import { markAlertsStore } from './alerts.js'
import { resolveMaxima } from './autobid.js'

describe('resolveMaxima', () => {
  const lot = { leader_id: 1, current_price: 100, increment: 10 }
  it.each([
    ['no maxima', [], { leaderId: 1, price: 100, bids: [] }],
    ['a maximum below the next price does nothing', [{ user_id: 2, max_price: 105, set_ms: 1 }], { leaderId: 1, price: 100, bids: [] }],
    [
      'a challenger outbids a leader without maximum by one increment',
      [{ user_id: 2, max_price: 300, set_ms: 1 }],
      { leaderId: 2, price: 110, bids: [[2, 110]] },
    ],
    ['a challenger exactly at the next price', [{ user_id: 2, max_price: 110, set_ms: 1 }], { leaderId: 2, price: 110, bids: [[2, 110]] }],
    [
      'the leader defends with their own maximum',
      [
        { user_id: 1, max_price: 500, set_ms: 9 },
        { user_id: 2, max_price: 200, set_ms: 1 },
      ],
      {
        leaderId: 1,
        price: 210,
        bids: [
          [2, 200],
          [1, 210],
        ],
      },
    ],
    [
      'equal maxima: the earlier one wins at that maximum',
      [
        { user_id: 1, max_price: 200, set_ms: 5 },
        { user_id: 2, max_price: 200, set_ms: 3 },
      ],
      {
        leaderId: 2,
        price: 200,
        bids: [
          [1, 200],
          [2, 200],
        ],
      },
    ],
    [
      'the winner pays no more than its maximum',
      [
        { user_id: 2, max_price: 205, set_ms: 1 },
        { user_id: 3, max_price: 200, set_ms: 0 },
      ],
      {
        leaderId: 2,
        price: 205,
        bids: [
          [3, 200],
          [2, 205],
        ],
      },
    ],
    [
      'three maxima: the highest wins over the second, the third leaves no bid',
      [
        { user_id: 2, max_price: 150, set_ms: 1 },
        { user_id: 3, max_price: 400, set_ms: 2 },
        { user_id: 4, max_price: 300, set_ms: 3 },
      ],
      {
        leaderId: 3,
        price: 310,
        bids: [
          [4, 300],
          [3, 310],
        ],
      },
    ],
  ] as const)('%s', (_name, maxima, want) => {
    expect(resolveMaxima(lot, maxima)).toEqual(want)
  })
})

async function users(q: Q, n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const r = await sql<{
      id: number
    }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${'137' + String(i).padStart(8, '0')}, ${'u' + i}, '2026-01-01 00:00:00') RETURNING id`.execute(
      q,
    )
    ids.push(Number(r.rows[0].id))
  }
  return ids
}

async function newLot(q: Q, seller: number, end = '2999-01-01 00:00:00'): Promise<number> {
  await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${seller}, ${seller}, '店', '2026-01-01 00:00:00') ON CONFLICT DO NOTHING`.execute(q)
  const lot = await q
    .insertInto('auctions')
    .values({
      shop_id: seller,
      seller_id: seller,
      title: '青花盘',
      start_price: 10000,
      increment: 1000,
      start_time: '2000-01-01 00:00:00',
      end_time: end,
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return lot.id
}

const refusal = (e: unknown) => (e instanceof ApiError ? e.errmsg : String(e))

// users: S seller, A, B, C buyers; prices in yuan
type Step = ['max' | 'bid', 'S' | 'A' | 'B' | 'C', number]

describe.each(STORES)('automatic bids on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  async function run(steps: Step[], opts: { ended?: boolean } = {}) {
    store = await open()
    markAlertsStore(store.q)
    const [S, A, B, C] = await users(store.q, 4)
    const who = { S, A, B, C }
    const name = new Map(Object.entries(who).map(([k, v]) => [v, k]))
    const lot = await newLot(store.q, S, opts.ended ? '2001-01-01 00:00:00' : undefined)
    const refused: string[] = []
    let t = Date.now()
    for (const [kind, u, yuan] of steps) {
      try {
        if (kind === 'max') await setMaximum(store.q, lot, who[u], yuan * 100, (t += 1000))
        else await placeBid(store.q, lot, who[u], yuan * 100, (t += 1000))
      } catch (e) {
        refused.push(refusal(e))
      }
    }
    const row = await store.q.selectFrom('auctions').select(['leader_id', 'current_price', 'bid_count']).where('id', '=', lot).executeTakeFirstOrThrow()
    const bids = await store.q.selectFrom('bids').select(['user_id', 'price', 'auto']).where('auction_id', '=', lot).orderBy('id').execute()
    const messages = await store.q.selectFrom('sys_messages').select(['user_id', 'title']).where('user_id', 'is not', null).orderBy('id').execute()
    return {
      leader: row.leader_id === null ? null : name.get(row.leader_id),
      price: row.current_price / 100,
      bidCount: row.bid_count,
      bids: bids.map((b) => `${name.get(b.user_id)}${b.price / 100}${b.auto ? '*' : ''}`),
      told: messages.map((m) => `${name.get(m.user_id!)}: ${m.title}`),
      refused,
    }
  }

  it.each<[string, Step[], { leader: string | null; price: number; bids: string[]; told: string[]; refused: string[] }]>([
    [
      'a maximum below the current price is refused',
      [
        ['bid', 'A', 100],
        ['max', 'B', 105],
      ],
      { leader: 'A', price: 100, bids: ['A100'], told: [], refused: ['最高出价不能低于110元'] },
    ],
    [
      'a maximum bids the next price at once, and answers a manual bid',
      [
        ['max', 'A', 300],
        ['bid', 'B', 120],
      ],
      { leader: 'A', price: 130, bids: ['A100*', 'B120', 'A130*'], told: ['B: 您在「青花盘」的出价已被超越，当前价 ￥130'], refused: [] },
    ],
    [
      'equal maxima: the earlier leads at that maximum',
      [
        ['max', 'A', 200],
        ['max', 'B', 200],
      ],
      { leader: 'A', price: 200, bids: ['A100*', 'B110*', 'B200*', 'A200*'], told: ['B: 您在「青花盘」的出价已被超越，当前价 ￥200'], refused: [] },
    ],
    [
      'a higher later maximum wins one increment above the other',
      [
        ['max', 'A', 150],
        ['max', 'B', 300],
      ],
      { leader: 'B', price: 160, bids: ['A100*', 'B110*', 'A150*', 'B160*'], told: ['A: 您在「青花盘」的出价已被超越，当前价 ￥160'], refused: [] },
    ],
    [
      'a maximum reached: the manual bid above it leads, its owner is told once',
      [
        ['max', 'A', 150],
        ['bid', 'B', 150],
        ['bid', 'C', 170],
      ],
      {
        leader: 'C',
        price: 170,
        bids: ['A100*', 'B150', 'C170'],
        told: ['A: 您在「青花盘」的出价已被超越，当前价 ￥150', 'B: 您在「青花盘」的出价已被超越，当前价 ￥170'],
        refused: [],
      },
    ],
    [
      'the leader raising their maximum places no bid',
      [
        ['max', 'A', 150],
        ['max', 'A', 300],
        ['bid', 'B', 200],
      ],
      { leader: 'A', price: 210, bids: ['A100*', 'B200', 'A210*'], told: ['B: 您在「青花盘」的出价已被超越，当前价 ￥210'], refused: [] },
    ],
    ['own lot', [['max', 'S', 300]], { leader: null, price: 0, bids: [], told: [], refused: ['不能对自己的展品出价'] }],
  ])('%s', async (_name, steps, want) => {
    const got = await run(steps)
    expect({ leader: got.leader ?? null, price: got.price, bids: got.bids, told: got.told, refused: got.refused }).toEqual(want)
    expect(got.bidCount).toBe(want.bids.length)
  })

  it('a maximum holds the lot’s deposit like a bid; without the deposit it is refused and kept nowhere', async () => {
    store = await open()
    markAlertsStore(store.q)
    const [S, A] = await users(store.q, 2)
    const lot = await newLot(store.q, S)
    await store.q.updateTable('auctions').set({ deposit: 5000 }).where('id', '=', lot).execute()
    await expect(setMaximum(store.q, lot, A, 30000)).rejects.toMatchObject({ errmsg: '保证金不足，请先缴纳保证金' })
    expect(await store.q.selectFrom('auto_bids').select('user_id').where('auction_id', '=', lot).execute()).toEqual([])
    expect(await store.q.selectFrom('bids').select('user_id').where('auction_id', '=', lot).execute()).toEqual([])
  })

  it('a lot that ended takes no maximum', async () => {
    const got = await run([['max', 'A', 300]], { ended: true })
    expect(got.refused).toEqual(['展品已结束'])
    expect(got.bids).toEqual([])
  })

  it('two maxima and manual bids at once leave one leader and a consistent record', async () => {
    store = await open()
    const nodes = [store.q, store.node()]
    for (const n of nodes) markAlertsStore(n)
    const [S, A, B, ...manual] = await users(store.q, 23)
    const lot = await newLot(store.q, S)
    const calls = [
      () => setMaximum(nodes[0], lot, A, 40000),
      () => setMaximum(nodes[1], lot, B, 45000),
      ...manual.map((u, i) => () => placeBid(nodes[i % 2], lot, u, 10000 + 1000 * (i + 1) * 3)),
    ]
    await Promise.allSettled(calls.map((c) => c()))
    const row = await store.q.selectFrom('auctions').select(['leader_id', 'current_price', 'bid_count']).where('id', '=', lot).executeTakeFirstOrThrow()
    const bids = await store.q.selectFrom('bids').select(['user_id', 'price']).where('auction_id', '=', lot).orderBy('id').execute()
    expect(row.bid_count).toBe(bids.length)
    const last = bids[bids.length - 1]
    expect(row).toMatchObject({ leader_id: last.user_id, current_price: last.price })
    // prices never fall along the record, and no bid goes past the highest maximum's reach
    for (let i = 1; i < bids.length; i++) expect(bids[i].price).toBeGreaterThanOrEqual(bids[i - 1].price)
    const top = Math.max(...bids.map((b) => b.price))
    expect(row.current_price).toBe(top)
    // the highest maximum leads unless a manual bid went beyond it
    const manualTop = Math.max(0, ...bids.filter((b) => b.user_id !== A && b.user_id !== B).map((b) => b.price))
    if (manualTop < 45000) expect(row.leader_id).toBe(B)
    // everyone who lost the lead was told no more than once per bid of theirs
    const told = await store.q.selectFrom('sys_messages').select(['user_id']).where('user_id', 'is not', null).execute()
    for (const u of [A, B, ...manual]) {
      const n = told.filter((t) => t.user_id === u).length
      expect(n).toBeLessThanOrEqual(bids.filter((b) => b.user_id === u).length)
    }
  })
})
