import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { markAlertsStore } from './alerts.js'
import { placeBid } from './bidding.js'
import { placeLiveBid } from '../live/commands.js'
import { settleLot } from '../lib/market.js'
import { stamp } from './money.js'

async function users(q: Q, n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const r = await sql<{
      id: number
    }>`INSERT INTO users (mobile, nickname, created_at) VALUES (${'135' + String(i).padStart(8, '0')}, ${'u' + i}, '2026-01-01 00:00:00') RETURNING id`.execute(
      q,
    )
    ids.push(Number(r.rows[0].id))
  }
  await sql`INSERT INTO shops (id, user_id, name, created_at) VALUES (${ids[0]}, ${ids[0]}, '店', '2026-01-01 00:00:00')`.execute(q)
  return ids
}

const told = (q: Q) => q.selectFrom('sys_messages').select(['user_id', 'title', 'route']).where('user_id', 'is not', null).orderBy('id').execute()

describe.each(STORES)('alert messages on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  it('a store without the additions gets no message from a bid', async () => {
    store = await open()
    const [seller, a, b] = await users(store.q, 3)
    const lot = await store.q
      .insertInto('auctions')
      .values({
        shop_id: seller,
        seller_id: seller,
        title: '瓶',
        start_price: 100,
        increment: 100,
        start_time: '2000-01-01 00:00:00',
        end_time: '2999-01-01 00:00:00',
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await placeBid(store.q, lot.id, a, 100)
    expect((await placeBid(store.q, lot.id, b, 200)).alerted).toEqual([])
    expect(await told(store.q)).toEqual([])
  })

  it('the live leader outbid hears of it; the winner of a timed lot is led to paying', async () => {
    store = await open()
    const heard: number[] = []
    markAlertsStore(store.q, (u) => heard.push(...u))
    const [anchor, a, b] = await users(store.q, 3)
    const room = await sql<{
      id: number
    }>`INSERT INTO live_rooms (user_id, shop_id, state, stream_key, created_at) VALUES (${anchor}, ${anchor}, 1, 'k', '2026-01-01 00:00:00') RETURNING id`.execute(
      store.q,
    )
    const live = await store.q
      .insertInto('live_auctions')
      .values({
        room_id: Number(room.rows[0].id),
        seller_id: anchor,
        shop_id: anchor,
        title: '直播瓷盘',
        start_price: 10000,
        add_price: 500,
        last_price: 10000,
        end_at: new Date(Date.now() + 600_000).toISOString(),
        created_at: '2026-01-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await placeLiveBid(store.q, live.id, a)
    await placeLiveBid(store.q, live.id, b)
    expect(await told(store.q)).toEqual([{ user_id: a, title: '您在「直播瓷盘」的出价已被超越，当前价 ￥110', route: '' }])

    const end = Date.now() + 60_000
    const lot = await store.q
      .insertInto('auctions')
      .values({
        shop_id: anchor,
        seller_id: anchor,
        title: '紫砂壶',
        start_price: 100,
        increment: 100,
        start_time: '2000-01-01 00:00:00',
        end_time: stamp(new Date(end)),
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await placeBid(store.q, lot.id, b, 100)
    await settleLot(store.q, lot.id, stamp(new Date(end + 1000)))
    await settleLot(store.q, lot.id, stamp(new Date(end + 2000)))
    const order = await store.q.selectFrom('orders').select('id').where('auction_id', '=', lot.id).executeTakeFirstOrThrow()
    const won = (await told(store.q)).filter((m) => m.user_id === b)
    expect(won).toEqual([{ user_id: b, title: '恭喜您拍得「紫砂壶」，成交价 ￥1，请尽快付款', route: `/pagesuser/user_order/confirm?order_id=${order.id}` }])
    // the open apps of both are told
    expect(heard).toEqual([a, b])
  })
})
