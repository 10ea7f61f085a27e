import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { dueReminder, sweepReminders } from './reminders.js'
import { stamp } from './money.js'

const MIN = 60_000
const END = 100 * MIN

describe('dueReminder', () => {
  it.each([
    ['20 minutes left: none yet', END - 20 * MIN, {}, null],
    ['15 minutes left: the 15-minute one', END - 15 * MIN, {}, 15],
    ['10 minutes left, never sent (the sweep came late): still sent', END - 10 * MIN, {}, 15],
    ['10 minutes left, sent in this window: not again', END - 10 * MIN, { 15: END - 14 * MIN }, null],
    ['the end moved later since it was sent: again in the new window', END - 10 * MIN, { 15: END - 17 * MIN }, 15],
    ['the end moved later but its new window has not opened', END - 16 * MIN, { 15: END - 17 * MIN }, null],
    ['the last minute: the one-minute one, even without the 15-minute one', END - 30_000, {}, 1],
    ['the last minute, sent already', END - 30_000, { 1: END - 50_000, 15: END - 15 * MIN }, null],
    ['ended: none', END, {}, null],
  ] as const)('%s', (_name, nowMs, sent, want) => {
    expect(dueReminder(END, nowMs, sent)).toBe(want)
  })
})

describe.each(STORES)('reminder sweep on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  it('reminds watchers and bidders once per window, again when the end moves, not after a watch is cancelled', async () => {
    store = await open()
    const q = store.q
    const ids: number[] = []
    for (const m of ['13600000001', '13600000002', '13600000003', '13600000004']) {
      const r = await sql<{ id: number }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${m}, ${m}, '2026-01-01 00:00:00') RETURNING id`.execute(q)
      ids.push(Number(r.rows[0].id))
    }
    const [seller, watcher, bidder, quitter] = ids
    await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${seller}, ${seller}, '店', '2026-01-01 00:00:00')`.execute(q)
    const t0 = Date.UTC(2030, 0, 1, 4) // any moment
    const lot = await q
      .insertInto('auctions')
      .values({
        shop_id: seller,
        seller_id: seller,
        title: '紫砂壶',
        start_price: 100,
        increment: 100,
        start_time: '2000-01-01 00:00:00',
        end_time: stamp(new Date(t0 + 14 * MIN)),
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const u of [watcher, quitter])
      await q.insertInto('lot_watches').values({ user_id: u, auction_id: lot.id, created_at: '2026-01-01 00:00:00' }).execute()
    await q.insertInto('bids').values({ auction_id: lot.id, user_id: bidder, price: 100, created_at: '2026-01-01 00:00:00' }).execute()

    const other = store.node()
    const both = await Promise.all([sweepReminders(q, t0), sweepReminders(other, t0)])
    expect(both.flat().sort()).toEqual([watcher, bidder, quitter].sort())
    expect(await sweepReminders(q, t0 + MIN)).toEqual([])

    await q.deleteFrom('lot_watches').where('user_id', '=', quitter).execute()
    // the end moves 10 minutes later: a new 15-minute window opens at t0 + 9 min
    await q
      .updateTable('auctions')
      .set({ end_time: stamp(new Date(t0 + 24 * MIN)) })
      .where('id', '=', lot.id)
      .execute()
    expect(await sweepReminders(q, t0 + 8 * MIN)).toEqual([])
    expect((await sweepReminders(q, t0 + 9 * MIN)).sort()).toEqual([watcher, bidder].sort())
    expect((await sweepReminders(q, t0 + 23 * MIN + 10_000)).sort()).toEqual([watcher, bidder].sort())

    const told = await q.selectFrom('sys_messages').select(['user_id', 'title', 'route']).where('user_id', 'is not', null).orderBy('id').execute()
    expect(told.filter((m) => m.user_id === quitter)).toHaveLength(1)
    expect(told.filter((m) => m.user_id === watcher).map((m) => m.title)).toEqual([
      '「紫砂壶」还有14分钟结束',
      '「紫砂壶」还有15分钟结束',
      '「紫砂壶」还有1分钟结束',
    ])
    expect(new Set(told.map((m) => m.route))).toEqual(new Set([`/pages/auction/view?id=${lot.id}`]))
  })
})
