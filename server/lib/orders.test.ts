import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { createOrder } from '../domain/orders.js'
import { failOverdue, settleUserOrder, sweepOverdue, SWEEP_LOCK } from './orders.js'
import { startShipment } from './courier.js'

// Order states changed from two nodes at once: on PostgreSQL each node has its own pool.

const DEADLINE = '2026-06-01 12:00:00'
const BEFORE = '2026-06-01 11:59:59'
const AFTER = '2026-06-01 12:00:00'

async function user(q: Q, mobile: string): Promise<number> {
  const r = await sql<{
    id: number
  }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${mobile}, ${'u' + mobile}, '2026-01-01 00:00:00') RETURNING id`.execute(q)
  return Number(r.rows[0].id)
}

async function seller(q: Q): Promise<number> {
  const id = await user(q, '13900000001')
  await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${id}, ${id}, '店', '2026-01-01 00:00:00')`.execute(q)
  return id
}

/** `n` unpaid orders of one buyer, all due at DEADLINE. */
async function orders(q: Q, buyerId: number, n: number, sellerId: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const id = await q
      .transaction()
      .execute((tx) =>
        createOrder(tx, { buyerId, sellerId, shopId: sellerId, source: 'yikoujia', auctionId: 0, title: '拍品' + i, image: '', price: 1000 + i }),
      )
    ids.push(id)
  }
  await q.updateTable('orders').set({ pay_deadline: DEADLINE }).where('id', 'in', ids).execute()
  return ids
}

const states = (q: Q, ids: number[]) =>
  q.selectFrom('orders').select(['id', 'state', 'is_fail', 'paid_at', 'failed_at']).where('id', 'in', ids).orderBy('id').execute()

describe.each(STORES)('order states on $name', ({ name, open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  it('a payment racing the sweep for an order at its deadline: each order is either paid or failed, and only a paid one took the money', async () => {
    store = await open()
    const shop = await seller(store.q)
    const buyer = await user(store.q, '13900000002')
    const ids = await orders(store.q, buyer, 40, shop)
    const other = store.node()
    // each payment holds its transaction open a moment, as the cashier's does while it debits the balance
    // payments start over some milliseconds, newest order first, while the sweeps take the rows oldest first
    const pay = (id: number, i: number) =>
      new Promise((r) => setTimeout(r, (ids.length - 1 - i) % 12)).then(() =>
        store.q.transaction().execute(async (tx) => {
          await settleUserOrder(tx, id, 'yepay', BEFORE)
          await new Promise((r) => setTimeout(r, 5))
        }),
      )
    const sweeps = Array.from({ length: 8 }, (_, i) => new Promise((r) => setTimeout(r, 2 + i * 2)).then(() => failOverdue(other, AFTER)))
    const paid = await Promise.allSettled(ids.map(pay))
    await Promise.all(sweeps)
    await failOverdue(other, AFTER)
    const rows = await states(store.q, ids)
    rows.forEach((r, i) => {
      const took = paid[i].status === 'fulfilled'
      if (took) expect(r, `order ${r.id}`).toMatchObject({ state: 1, is_fail: 0, paid_at: BEFORE, failed_at: null })
      else expect(r, `order ${r.id}`).toMatchObject({ state: 0, is_fail: 1, paid_at: null, failed_at: DEADLINE })
    })
    for (const r of paid) if (r.status === 'rejected') expect(String(r.reason.errmsg)).toBe('订单已失效或已付款')
  })

  it("failing one buyer's orders leaves the others' to the sweep; the deadline is the failure time and a paid order is never failed", async () => {
    store = await open()
    const shop = await seller(store.q)
    const [a, b] = [await user(store.q, '13900000002'), await user(store.q, '13900000003')]
    const [a1, a2] = await orders(store.q, a, 2, shop)
    const [b1] = await orders(store.q, b, 1, shop)
    await settleUserOrder(store.q, a2, 'alipay', BEFORE)
    await expect(settleUserOrder(store.q, a1, 'alipay', AFTER)).rejects.toMatchObject({ errmsg: '订单已失效或已付款' })
    expect(await failOverdue(store.q, BEFORE, a)).toBe(0)
    expect(await failOverdue(store.q, AFTER, a)).toBe(1)
    expect((await states(store.q, [a1, a2, b1])).map((r) => [r.state, r.is_fail, r.failed_at])).toEqual([
      [0, 1, DEADLINE],
      [1, 0, null],
      [0, 0, null],
    ])
    expect(await sweepOverdue(store.q, AFTER)).toBe(1)
    expect(await sweepOverdue(store.q, AFTER)).toBe(0)
    expect((await states(store.q, [b1]))[0]).toMatchObject({ is_fail: 1, failed_at: DEADLINE })
  })

  it('two nodes shipping one paid order at once: one shipment, one tracking route', async () => {
    store = await open()
    const shop = await seller(store.q)
    const buyer = await user(store.q, '13900000002')
    const ids = await orders(store.q, buyer, 10, shop)
    for (const id of ids) await settleUserOrder(store.q, id, 'yepay', BEFORE)
    const other = store.node()
    const ship = (q: Q, id: number, no: string) => q.transaction().execute((tx) => startShipment(tx, id, 'SF', '顺丰速运', no))
    const results = await Promise.all(ids.flatMap((id) => [ship(store.q, id, 'SFA' + id), ship(other, id, 'SFB' + id)]))
    for (let i = 0; i < ids.length; i++) {
      const [first, second] = results.slice(2 * i, 2 * i + 2)
      expect(first !== second, `order ${ids[i]}`).toBe(true)
      const o = await store.q.selectFrom('orders').select(['state', 'express_no']).where('id', '=', ids[i]).executeTakeFirstOrThrow()
      expect(o).toEqual({ state: 2, express_no: (first ? 'SFA' : 'SFB') + ids[i] })
      const steps = await store.q.selectFrom('express_steps').select('seq').where('order_id', '=', ids[i]).orderBy('seq').execute()
      expect(steps.map((s) => s.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    }
    // shipped orders ship no second time
    expect(await ship(other, ids[0], 'SFC')).toBe(false)
  })

  it.runIf(name === 'postgres')('the sweep runs on one node at a time: a node finding another sweeping skips its round', async () => {
    store = await open()
    const shop = await seller(store.q)
    const buyer = await user(store.q, '13900000002')
    const ids = await orders(store.q, buyer, 3, shop)
    const other = store.node()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside!: () => void
    const entered = new Promise<void>((r) => (inside = r))
    // a sweep on this node that stays inside its round until released
    const long = store.q.transaction().execute(async (tx) => {
      const { rows } = await sql<{ ok: boolean }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS ok`.execute(tx)
      expect(rows[0].ok).toBe(true)
      inside()
      await held
    })
    await entered
    try {
      expect(await sweepOverdue(other, AFTER)).toBeNull()
      expect((await states(store.q, ids)).every((r) => r.is_fail === 0)).toBe(true)
    } finally {
      release()
      await long
    }
    expect(await sweepOverdue(other, AFTER)).toBe(3)
    // many rounds at once from both nodes: every order failed exactly once, no round fails
    await store.q.updateTable('orders').set({ is_fail: 0, failed_at: null }).where('id', 'in', ids).execute()
    const rounds = await Promise.all(Array.from({ length: 10 }, (_, i) => sweepOverdue(i % 2 ? other : store.q, AFTER)))
    expect(rounds.reduce<number>((n, r) => n + (r ?? 0), 0)).toBe(3)
  })
})
