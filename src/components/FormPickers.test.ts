/*
 * Exercises the two-column pickers for end time and category through their models, with canned
 * server replies. In both, `changeColumn(column, index)` turns a wheel without reporting,
 * `confirm` reports the chosen values, and `cancel` returns to the last settled choice. The models
 * differ at the start: the time picker has no choice until a confirm, while the category picker
 * settles on its first pair as soon as the tree has loaded. `load` has to finish before the
 * columns hold anything.
 */
import { describe, it, expect } from 'vitest'
import { createTestServices, flush } from '@test/support/app'
import { createFormTimeEndModel } from './FormTimeEndModel'
import { createFormCateModel } from './FormCateModel'

/**
 * The two time lists differ in length and share no value, so a column filled from the wrong one
 * shows up at once.
 */
const END_TIMES = {
  date_list: [
    { show: '今天', date: '2026-12-23' },
    { show: '明天', date: '2026-12-24' },
    { show: '后天', date: '2026-12-25' },
  ],
  today_time: ['20:00', '21:00'],
  time_list: ['08:00', '12:00', '18:00'],
}

async function timePicker(reply: unknown = END_TIMES) {
  const t = createTestServices({ replies: { 'index/publish_end_time': reply } })
  const reports: unknown[] = []
  const m = createFormTimeEndModel(t.services, (p) => reports.push(p))
  await m.load()
  return { m, reports }
}

describe('form-time-end', () => {
  it('offers today_time for the first date and time_list for the others', async () => {
    const { m } = await timePicker()
    expect(m.state.col1).toEqual(['今天', '明天', '后天'])
    expect(m.state.col2).toEqual(['20:00', '21:00'])
    m.changeColumn(1, 1)
    // Turning the date swaps the time list but keeps the time index, so index 1 now means 12:00
    // instead of 21:00.
    m.changeColumn(0, 1)
    expect(m.state.col2).toEqual(END_TIMES.time_list)
    expect(m.state.selection).toEqual([1, 1]) // only the date index moved
    m.changeColumn(0, 0)
    expect(m.state.col2).toEqual(['20:00', '21:00'])
    // Going back to the first date does put the time index back to 0, unlike the move away from
    // it.
    expect(m.state.selection).toEqual([0, 0])
  })

  it('uses time_list for the first date when today_time is empty', async () => {
    const { m, reports } = await timePicker({ ...END_TIMES, today_time: [] })
    expect(m.state.col2).toEqual(END_TIMES.time_list)
    // Index 2 exists only in `time_list`; `today_time` would have ended at index 1. The report
    // carries the date value, not the shown word.
    m.confirm(0, 2)
    expect(reports).toEqual([['2026-12-23', '18:00']])
  })

  it('reports each confirm, the label follows the last one, and cancel goes back to it', async () => {
    const { m, reports } = await timePicker()
    expect(m.label()).toBe('请选择')
    m.confirm(0, 1)
    m.confirm(2, 0)
    expect(reports).toEqual([
      ['2026-12-23', '21:00'],
      ['2026-12-25', '08:00'],
    ])
    expect(m.label()).toBe('后天 08:00')
    // This turn swaps in the times of the first date, so cancel has to bring back the list along
    // with the indexes of the last confirm, 2 and 0.
    m.changeColumn(0, 0)
    m.cancel()
    expect(m.state.selection).toEqual([2, 0])
    expect(m.state.col2).toEqual(END_TIMES.time_list)
  })

  it('cancel before any confirm clears the selection and shows the opening list', async () => {
    const { m } = await timePicker()
    m.changeColumn(0, 2)
    m.cancel()
    // With nothing confirmed there is no choice to return to, so the selection is null rather than
    // a pair of zeros.
    expect(m.state.selection).toBeNull()
    expect(m.state.col2).toEqual(['20:00', '21:00'])
  })

  it('stays empty when the request fails', async () => {
    // No reply is registered, so the request fails; `load` must still resolve, or the awaited call
    // would fail the test.
    const t = createTestServices()
    const m = createFormTimeEndModel(t.services, () => {})
    await m.load()
    expect(m.state.col1).toEqual([])
    expect(m.label()).toBe('请选择')
  })
})

/**
 * The ids differ from the positions, so a report of indexes in place of ids would be caught.
 */
const TREE = [
  {
    id: 1,
    categoryname: '瓷器',
    childs: [
      { id: 11, categoryname: '青花' },
      { id: 12, categoryname: '粉彩' },
    ],
  },
  { id: 2, categoryname: '玉器', childs: [{ id: 21, categoryname: '和田玉' }] },
]

describe('form-cate', () => {
  it('reports the first top category and its first child as soon as the tree arrives', async () => {
    const t = createTestServices({ replies: { 'category/index': TREE } })
    const reports: unknown[] = []
    const m = createFormCateModel(t.services, (p) => reports.push(p))
    await m.load()
    await flush()
    // Nothing was confirmed here: loading alone reports the first pair, and the label already
    // shows it.
    expect(reports).toEqual([[1, 11]])
    expect(m.label()).toBe('瓷器，青花')
  })

  it('lists exactly the children of the turned top category and restores on cancel', async () => {
    const t = createTestServices({ replies: { 'category/index': TREE } })
    const reports: unknown[] = []
    const m = createFormCateModel(t.services, (p) => reports.push(p))
    await m.load()
    m.changeColumn(1, 1)
    // The child index falls from 1 back to 0 with the new top category, which has a single child;
    // keeping 1 would point past its end.
    m.changeColumn(0, 1)
    expect(m.state.col2).toEqual(['和田玉'])
    expect(m.state.selection).toEqual([1, 0])
    m.cancel()
    expect(m.state.col2).toEqual(['青花', '粉彩'])
    expect(m.state.selection).toEqual([0, 0])
    // Indexes 1 and 0 lead to the second top category and its first child, reported as ids 2 and
    // 21.
    m.confirm(1, 0)
    expect(reports.at(-1)).toEqual([2, 21])
  })

  // An undefined tree registers no reply, which makes the request fail. With an empty child list
  // there is no complete pair to report.
  it.each([
    ['a failed request', undefined],
    ['a first top category without children', [{ id: 3, categoryname: '杂项', childs: [] }]],
  ])('reports nothing for %s', async (_l, tree) => {
    const t = createTestServices({ replies: tree ? { 'category/index': tree } : {} })
    const reports: unknown[] = []
    const m = createFormCateModel(t.services, (p) => reports.push(p))
    await m.load()
    expect(reports).toEqual([])
  })
})
