/*
 * Checks how texts and keywords are cut into grams, then the whole lot search over HTTP against a
 * plain substring test on the same rows. The search tests share one server and its store:
 * `expected` works out the right ids and order from the lots' texts, `search` asks the route, and
 * the two must agree. The tests change the store as they go, so later ones see the lots earlier
 * ones wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { stamp } from './market.js'
import { keywordGrams, syncSearch, textGrams } from './search.js'

describe('grams', () => {
  // A character that is no letter, mark or digit ends a run, and no pair reaches across it: `AB-c`
  // gives `ab` but no `bc`.
  it.each([
    ['青花瓷', ['青', '青花', '花', '花瓷', '瓷']],
    ['AB-c', ['a', 'ab', 'b', 'c']],
    ['清·乾隆 3件', ['清', '乾', '乾隆', '隆', '3', '3件', '件']],
    ['，。！', []],
  ])('%j is indexed under %j', (text, grams) => {
    expect(textGrams(text).sort()).toEqual(grams.sort())
  })

  // `青花瓷` is not exact: a lot with `青花` in one place and `花瓷` in another has both pairs without
  // the word, so a substring check must follow. `花，` is not exact either, as its comma is in no
  // gram.
  it.each([
    ['瓷', ['瓷'], true],
    ['青花', ['青花'], true],
    ['Qi', ['qi'], true],
    ['青花瓷', ['青花', '花瓷'], false],
    ['青花 瓷', ['青花', '瓷'], false],
    ['花，', ['花'], false],
    ['%', [], false],
  ])('keyword %j looks up %j (exact: %s)', (kw, grams, exact) => {
    expect(keywordGrams(kw)).toEqual({ grams, exact })
  })
})

// The search against the plain substring test over every listed lot, on the store the tests run on.
describe('lot search', () => {
  let s: TestServer
  const H = 3600_000
  const at = (ms: number) => stamp(new Date(Date.now() + ms))
  // Near misses of one another: `青 花 分开` has both characters but not the pair, and `花青色小碟` has the
  // pair reversed in its title but the right way round in its description.
  const fixture: [title: string, description: string, status: string][] = [
    ['明 青花缠枝纹碗', '口沿小磕', 'running'],
    ['清 粉彩花卉瓶', '底款：大清乾隆年制\n青花料', 'running'],
    ['民国青花瓷盘', '', 'sold'],
    ['青 花 分开', '', 'running'],
    ['仿宋 汝窑 2023年新作', 'Ru kiln, 高 12cm', 'unsold'],
    ['QING青花罐', 'H12CM', 'running'],
    ['已下架青花瓶', '', 'removed'],
    ['花青色小碟', '青花？不是', 'running'],
  ]

  beforeAll(async () => {
    s = await startTestServer('search')
    let i = 0
    for (const [title, description, status] of fixture) {
      i++
      const end = status === 'running' ? at(i * H) : at(-i * H)
      await s.sql(
        `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, start_time, end_time, status, created_at) VALUES (4, 4, 101, ?, ?, ?, ?, ?, ?)`,
        title,
        description,
        at(-48 * H),
        end,
        status,
        at(0),
      )
    }
    await syncSearch(s.ctx.q)
  }, 60_000)
  afterAll(() => s.stop())

  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  // The reference answer, read from the texts and not from the index. Running lots come first,
  // then the earlier end, then the lower id. Ends are compared as strings, so `stamp` must give
  // texts that sort by time.
  async function expected(kw: string): Promise<number[]> {
    const rows = await s.sql<{ id: number; title: string; description: string; status: string; end_time: string }>(
      "SELECT id, title, description, status, end_time FROM auctions WHERE status <> 'removed'",
    )
    return rows
      .filter((r) => fold(r.title).includes(fold(kw)) || fold(r.description).includes(fold(kw)))
      .sort(
        (a, b) => Number(b.status === 'running') - Number(a.status === 'running') || (a.end_time < b.end_time ? -1 : a.end_time > b.end_time ? 1 : a.id - b.id),
      )
      .map((r) => r.id)
  }
  async function search(keyword: string, page = 1): Promise<{ ids: number[]; count: number }> {
    const r = (await s.app.inject({ url: `/index.php/index/search/index?srch_type=0&page=${page}&keyword=${encodeURIComponent(keyword)}` })).json()
    return { ids: r.list.map((c: { id: number }) => c.id), count: r.count }
  }

  it.each([
    ['青花', 'two characters, in titles and descriptions, not the taken-down lot'],
    ['瓷', 'one character'],
    ['青花瓷', 'three characters: their pairs, then the substring'],
    ['花青', 'a pair the other way round'],
    ['qing青花', 'Latin letters in either case beside Chinese'],
    ['12cm', 'letters and digits'],
    ['2023年', 'digits and a character'],
    ['青 花', 'a space inside'],
    ['青花？', 'full-width punctuation'],
    ['：大清', 'punctuation first'],
    ['，', 'punctuation only'],
    ['景泰蓝', 'no lot holds it'],
    ['Z', 'one letter no lot holds'],
  ])('%j: %s', async (kw) => {
    const want = await expected(kw)
    const got = await search(kw)
    expect(got.count).toBe(want.length)
    expect(got.ids).toEqual(want.slice(0, 10))
  })

  // `syncSearch` is not called here: the written lot waits in the queue, and the search itself has
  // to catch up before it answers.
  it('a lot written straight into the store after start is found without a restart', async () => {
    await s.sql(
      `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, start_time, end_time, status, created_at) VALUES (4, 4, 101, ?, '', ?, ?, 'running', ?)`,
      '掐丝珐琅香炉',
      at(-H),
      at(H),
      at(0),
    )
    const [row] = await s.sql<{ id: number }>("SELECT id FROM auctions WHERE title = '掐丝珐琅香炉'")
    expect((await search('珐琅')).ids).toEqual([row.id])
    // and changed the same way: found by its new title, not its old one, and gone when taken down
    await s.sql("UPDATE auctions SET title = '景泰蓝香炉' WHERE id = ?", row.id)
    expect((await search('珐琅')).ids).toEqual([])
    expect((await search('景泰')).ids).toEqual([row.id])
    await s.sql("UPDATE auctions SET status = 'removed' WHERE id = ?", row.id)
    expect((await search('景泰')).ids).toEqual([])
  })

  // the counts a one-gram keyword's reply gives, against the listed lots' own texts
  async function countsAgree(): Promise<void> {
    const lots = await s.sql<{ title: string; description: string }>("SELECT title, description FROM auctions WHERE status <> 'removed'")
    // `''` counts every listed lot. `textGrams` gives each gram once a lot, so a lot with `青花` in
    // both title and description adds 1, not 2.
    const want = new Map<string, number>([['', lots.length]])
    for (const l of lots) for (const g of textGrams(l.title, l.description)) want.set(g, (want.get(g) ?? 0) + 1)
    // A count that falls to zero stays in the table as a row, while the map built from the texts
    // has no entry for it.
    const rows = await s.sql<{ gram: string; lots: number }>('SELECT gram, lots FROM auction_search_counts WHERE lots <> 0')
    expect(new Map(rows.map((r) => [r.gram, Number(r.lots)]))).toEqual(want)
  }

  it('the gram counts follow every change, and a start counts them afresh when they are off', async () => {
    const [lot] = await s.sql<{ id: number }>("SELECT id FROM auctions WHERE status = 'running' ORDER BY id LIMIT 1")
    await s.sql("UPDATE auctions SET title = '计数青花', description = '计数' WHERE id = ?", lot.id)
    // Run for its effect: the search works off the queue, so the counts hold the change before
    // `countsAgree` reads them.
    await search('计数')
    await s.sql("UPDATE auctions SET status = 'removed' WHERE title = '花青色小碟'")
    await search('青花')
    await countsAgree()
    // A start compares the `''` total with the number of indexed rows, so the 5 added here is what
    // sets off the recount; that recount then replaces the zeroed `青花` count too.
    await s.sql("UPDATE auction_search_counts SET lots = lots + 5 WHERE gram = ''")
    await s.sql("UPDATE auction_search_counts SET lots = 0 WHERE gram = '青花'")
    await syncSearch(s.ctx.q)
    await countsAgree()
    expect((await search('青花')).count).toBe((await expected('青花')).length)
  })

  it('a word thousands of lots hold pages in the list order', async () => {
    const rows: unknown[][] = []
    // Ends fall on 50 hourly steps with 42 lots each, e.g. i = 8 gives 56 % 50 = 6, so 7 hours
    // ahead. One row in ten is sold and holds `溯回`: 210 lots that sort after the running ones.
    for (let i = 0; i < 2100; i++)
      rows.push([`走查样品${i}`, i % 10 ? '' : '溯回', at(((i * 7) % 50) * H + H), i % 10 ? 'running' : 'sold', at(-48 * H), at(0)])
    for (let i = 0; i < rows.length; i += 500) {
      const part = rows.slice(i, i + 500)
      await s.sql(
        `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, end_time, status, start_time, created_at) VALUES ${part.map(() => '(4, 4, 101, ?, ?, ?, ?, ?, ?)').join(',')}`,
        ...part.flat(),
      )
    }
    // indexed as a bulk load: counted once at the end
    await syncSearch(s.ctx.q, 1000)
    // 2100 missing lots are over the limit of 1000, so they were indexed without moving the
    // counts; this checks the recount at the end.
    await countsAgree()
    expect((await expected('走查')).length).toBe(2100)
    // near pages walk the list testing each lot's text, deep ones read the hits' ids; past the end
    // is empty; hits that all come after every other lot (ended ones) are not missed by the walk
    const cases: [string, number[]][] = [
      ['走查', [1, 2, 37, 150, 210, 211]],
      ['走查样品1', [1, 2, 60, 100, 112]],
      ['溯回', [1, 2, 21, 22]],
    ]
    // With ten a page, 2100 hits fill 210 pages and page 211 is empty. `走查样品1` begins 1 + 10 + 100
    // + 1000 = 1111 titles, so page 112 holds one id.
    for (const [kw, pages] of cases) {
      const want = await expected(kw)
      for (const page of pages) {
        const got = await search(kw, page)
        expect(got.count).toBe(want.length)
        expect(got.ids).toEqual(want.slice((page - 1) * 10, page * 10))
      }
    }
  })
})
