/*
 * Checks that a paged list survives replies arriving late, twice asked for, failed or out of
 * order. Most cases drive a bare list with a fetcher whose replies the test releases by hand, in
 * the order it wants. The last ones run two real screen models through the same race between a
 * next page and a pull-down, so the rule is also held where the list is used.
 */
import { describe, it, expect } from 'vitest'
import { pagedList } from './paged'
import { createTestContext, flush } from '@test/support/app'
import { createStatementModel } from '@/pagesuser/money/detail'
import { createDepositModel } from '@/pagesuser/deposit/index'

/**
 * Ten rows fill a default page, so paging goes on; fewer end it. Each row names its page, which
 * shows whose reply landed.
 */
const rows = (page: number, n = 10) => Array.from({ length: n }, (_, i) => `p${page}-${i}`)

function deferred() {
  const waiting = new Map<number, (v: string[]) => void>()
  const asked: number[] = []
  const fetch = (page: number) => {
    asked.push(page)
    // The promise callback runs at once, after the push, so the key is the number of the request
    // counted from 1, not the page: a restart asks for page 1 again under a new number.
    return new Promise<string[]>((r) => waiting.set(asked.length, r))
  }
  return { fetch, asked, answer: (nth: number, v: string[]) => waiting.get(nth)!(v) }
}

describe('pagedList', () => {
  it('a restart during a next-page load shows the new page 1, not the late page', async () => {
    const d = deferred()
    const list = pagedList({ stopPullDownRefresh() {} }, d.fetch)
    void list.restart()
    d.answer(1, rows(1))
    await flush()
    void list.more()
    void list.restart()
    // Request 3 is the restart's page 1 and is answered before request 2, the old list's page 2.
    // That late reply belongs to an earlier generation and is dropped, or the list would end with
    // p2 rows.
    d.answer(3, rows(1, 3))
    d.answer(2, rows(2))
    await flush()
    expect(list.state.list).toEqual(rows(1, 3))
    expect(list.state.page).toBe(1)
  })

  it('asks for a next page once while one is on its way, and again after it came', async () => {
    const d = deferred()
    const list = pagedList({ stopPullDownRefresh() {} }, d.fetch)
    void list.restart()
    d.answer(1, rows(1))
    await flush()
    void list.more()
    // The second call returns without asking, as a page is still on its way.
    void list.more()
    expect(d.asked).toEqual([1, 2])
    d.answer(2, rows(2))
    await flush()
    void list.more()
    expect(d.asked).toEqual([1, 2, 3])
  })

  it('clear drops the reply on its way and stops paging', async () => {
    const d = deferred()
    const list = pagedList({ stopPullDownRefresh() {} }, d.fetch)
    void list.restart()
    list.clear()
    d.answer(1, rows(1))
    await flush()
    // Clearing also turns off further pages, so this asks for nothing.
    void list.more()
    expect([list.state.list, d.asked]).toEqual([[], [1]])
  })
})

describe('pagedList showing rows until page 1', () => {
  it('keeps them on screen and asks for no next page until page 1 came; a plain restart empties the list', async () => {
    const d = deferred()
    const list = pagedList({ stopPullDownRefresh() {} }, d.fetch)
    void list.restart({ showing: rows(9) })
    // The kept rows are set before the request is answered, so they can be checked without a
    // flush.
    expect([list.state.list, list.state.stale]).toEqual([rows(9), true])
    void list.more()
    expect(d.asked).toEqual([1])
    d.answer(1, rows(1))
    await flush()
    expect([list.state.list, list.state.stale]).toEqual([rows(1), false])
    void list.restart()
    // Without rows to show, a restart empties the list at once, before its reply.
    expect(list.state.list).toEqual([])
  })

  it('a failed page 1 leaves them; a same page 1 leaves them as drawn', async () => {
    let reply: Promise<string[]> = Promise.reject(new Error('offline'))
    const list = pagedList({ stopPullDownRefresh() {} }, () => reply)
    await list.restart({ showing: rows(9) })
    // The phase is "ready" rather than "failed" because there are still rows to look at; they stay
    // marked stale.
    expect([list.state.list, list.state.stale, list.state.phase]).toEqual([rows(9), true, 'ready'])
    const shown = list.state.list
    reply = Promise.resolve(rows(9))
    await list.restart({ showing: shown })
    // Identity matters here: an equal page 1 only clears the stale mark and must not put a new
    // array in place, though the reply is a different array with the same texts.
    expect([list.state.list === shown, list.state.stale]).toEqual([true, false])
  })
})

describe('lists on screens', () => {
  it.each([
    ['money detail', 'money/detail', (ctx: Parameters<typeof createStatementModel>[0]) => createStatementModel(ctx), (p: number, n: number) => rows(p, n), 10],
    [
      'deposit records',
      'deposit/record',
      (ctx: Parameters<typeof createStatementModel>[0]) => createDepositModel(ctx),
      (p: number, n: number) => ({ errcode: 0, list: rows(p, n) }),
      20,
    ],
  ] as const)('%s: pull-down during a next-page load ends with page 1', async (_n, path, create, body, size) => {
    // Page 2 replies are held here so the test can release them after the pull-down.
    const late: ((v: unknown) => void)[] = []
    let calls = 0
    const t = createTestContext(
      'x',
      {},
      {
        replies: {
          'deposit/index': { errcode: 0, balance: '1.00' },
          [path]: (p: Record<string, unknown>) => {
            calls++
            if (p.page === '2') return new Promise((r) => late.push(r))
            // The first page 1 is full, so reaching the bottom asks for page 2; the one after the
            // pull-down has two rows, which tells it from the first.
            return body(1, calls === 1 ? size : 2)
          },
        },
      },
    )
    const m = create(t.ctx)
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    m.onPullDownRefresh()
    await flush()
    // The old page 2 arrives last and must leave the two fresh rows alone.
    late[0](body(2, size))
    await flush()
    expect(m.state.list).toEqual(rows(1, 2))
  })
})
