/*
 * Writes 240 lots straight into the database, then reads the tested routes page by page and
 * compares the ids with those of a plain sorted query on the same table. The rows must be in place
 * and the search index synced before a page is read. The expected ids are queried at test time, so
 * lots the server already holds take part as well.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { stamp } from '../lib/market.js'
import { syncSearch } from '../lib/search.js'

// Every list page against the whole list sorted as one query would sort it: the index
// walks and merges must give the same lots in the same order, page after page.

let s: TestServer
const H = 3600_000
const at = (ms: number) => stamp(new Date(Date.now() + ms))

beforeAll(async () => {
  s = await startTestServer('lists')
  // many ties on every key, all statuses, lots still to start, two shops, four categories
  const cats = [1, 101, 102, 103, 201]
  const statuses = ['running', 'running', 'running', 'running', 'running', 'running', 'sold', 'unsold', 'removed']
  const rows: unknown[][] = []
  // The values come from remainders of i, so each run builds the same mix. As 7 and 9 share no
  // factor, i * 7 steps through all nine statuses: i = 1 gives index 7, unsold, and i = 5 gives
  // index 8, removed.
  for (let i = 0; i < 240; i++) {
    const status = statuses[(i * 7) % statuses.length]
    // Running lots end two to six hours ahead, so none of them falls due while the tests run. The
    // others ended one to four hours ago.
    const end = status === 'running' ? at(((i * 13) % 5) * H + 2 * H) : at(-((i % 4) + 1) * H)
    // Every sixth lot starts one hour ahead, because i % 3 is 0 whenever i % 6 is. That is still
    // before the earliest end of a running lot.
    const start = i % 6 === 0 ? at(((i % 3) + 1) * H) : at(-((i % 3) + 1) * 24 * H)
    rows.push([
      i % 2 ? 4 : 2,
      i % 2 ? 4 : 2,
      cats[i % cats.length],
      `列表测试${i}`,
      '["static/seed/lot-1-0.png"]',
      100,
      100,
      start,
      end,
      status,
      (i * 17) % 5,
      (i * 31) % 7,
      at(0),
    ])
  }
  await s.sql(
    `INSERT INTO auctions (shop_id, seller_id, category_id, title, images, start_price, increment, start_time, end_time, status, bid_count, views, created_at)
     VALUES ${rows.map((r) => `(${r.map(() => '?').join(',')})`).join(',')}`,
    ...rows.flat(),
  )
  await syncSearch(s.ctx.q)
}, 60_000)
afterAll(() => s.stop())

async function allPages(path: string, query: Record<string, string | number>): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page < 100; page++) {
    const qs = new URLSearchParams(Object.entries({ ...query, page: String(page) }).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const r = (await s.app.inject({ method: 'GET', url: `/index.php/index/${path}?${qs}` })).json()
    const list = (Array.isArray(r) ? r : r.list) as { id: number }[]
    ids.push(...list.map((c) => c.id))
    // A page with fewer than ten lots is the last. With exactly 20 lots, pages 1 and 2 are full
    // and an empty page 3 ends the walk.
    if (list.length < 10) return ids
  }
  throw new Error('no last page')
}

const sorted = async (where: string, order: string, ...params: unknown[]) =>
  (await s.sql<{ id: number }>(`SELECT a.id FROM auctions a WHERE ${where} ORDER BY ${order}`, ...params)).map((r) => r.id)
const RUNNING_FIRST = "CASE WHEN a.status = 'running' THEN 1 ELSE 0 END DESC, a.end_time, a.id"

// Of the lots added here, 测试1 matches the titles numbered 1, 10 to 19 and 100 to 199. That makes
// 111, of which 12 are removed, so 99 are expected.
it.each([
  ['Auction/recommend', {}, "a.status = 'running'", 'CASE WHEN a.start_time <= ? THEN 1 ELSE 0 END DESC, a.views DESC, a.id', [stamp(new Date())]],
  ['auction/news', {}, "a.status = 'running'", 'a.start_time DESC, a.id DESC', []],
  ['auction/quality', {}, "a.status = 'running'", 'a.bid_count DESC, a.views DESC, a.id', []],
  [
    'auction/index',
    { cate_id: 1 },
    "a.status <> 'removed' AND (a.category_id = 1 OR a.category_id IN (SELECT id FROM categories WHERE parent_id = 1))",
    RUNNING_FIRST,
    [],
  ],
  ['auction/index', { cate_id: 102 }, "a.status <> 'removed' AND a.category_id = 102", RUNNING_FIRST, []],
  ['shop/auction', { shop_id: 4, type: 'new' }, "a.shop_id = 4 AND a.status = 'running'", 'a.start_time DESC, a.id DESC', []],
  ['shop/auction', { shop_id: 4, type: 'over' }, "a.shop_id = 4 AND a.status = 'running'", 'a.end_time, a.id', []],
  ['shop/auction', { shop_id: 2 }, "a.shop_id = 2 AND a.status <> 'removed'", 'a.id DESC', []],
  ['search/index', { srch_type: 0, keyword: '列表' }, "a.status <> 'removed' AND a.title LIKE '%列表%'", RUNNING_FIRST, []],
  ['search/index', { srch_type: 0, keyword: '测试1' }, "a.status <> 'removed' AND a.title LIKE '%测试1%'", RUNNING_FIRST, []],
] as [string, Record<string, string | number>, string, string, unknown[]][])(
  '%s %j pages through the list in its order',
  async (path, query, where, order, params) => {
    const want = await sorted(where, order, ...params)
    // More than ten ids force a second page, so the joins between pages are tested too.
    expect(want.length).toBeGreaterThan(10)
    expect(await allPages(path, query)).toEqual(want)
  },
)
