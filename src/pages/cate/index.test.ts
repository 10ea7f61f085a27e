/*
 * Checks the category screen's model at two levels: sectionAt on plain numbers, then one visit
 * driven through the model against a canned category reply. The visit runs in order, since each
 * step reads state left by the one before.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createCateModel, sectionAt } from './index'

describe('category columns', () => {
  // three sections: 0–100, 100–250, 250–300
  const tops = [0, 100, 250]
  const heights = [100, 150, 50]
  // A section owns its top edge but not its bottom, so 100 gives 1. 400 lies past the end at 300
  // and falls back to the last section.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [249, 1],
    [250, 2],
    [400, 2],
  ])('scrolled to %i, section %i is current', (top, want) => expect(sectionAt(tops, heights, top)).toBe(want))

  it('loads the categories, the first current; a tap makes another current and asks to scroll there', async () => {
    const cats = [
      { id: 1, categoryname: '瓷器', childs: [{ id: 101, categoryname: '青花', categoryimage: '' }] },
      { id: 2, categoryname: '玉器', childs: null },
    ]
    const { ctx, nav } = createTestContext('pages/cate/index', {}, { replies: { 'category/index': cats } })
    const m = createCateModel(ctx)
    m.onLoad()
    await flush()
    expect(m.state.current).toBe(0)
    expect(m.state.list[1].childs).toEqual([])
    m.tapCategory(1)
    expect([m.state.current, m.state.scrollTo]).toEqual([1, 1])
    // With tops 0 and 100, an offset of 10 falls in section 0, so scrolling overrides the tap.
    m.onScroll(tops.slice(0, 2), heights.slice(0, 2), 10)
    expect(m.state.current).toBe(0)
    m.tapSub(m.state.list[0].childs[0])
    m.onNavSearchTap()
    expect(nav.calls).toEqual([
      ['open', '/pages/auction/index?cate_id=101'],
      ['open', '/pages/auction/search'],
    ])
  })
})
