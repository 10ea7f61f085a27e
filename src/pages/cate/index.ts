import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'

export interface SubCategory {
  id: number | string
  categoryname: string
  categoryimage: string
}

export interface Category {
  id: number | string
  categoryname: string
  childs: SubCategory[]
}

/**
 * The section spanning the top edge of the right column: its top at or above the
 * edge and its bottom below it. Tops are relative to the column's content.
 */
export function sectionAt(tops: number[], heights: number[], scrollTop: number): number {
  for (let i = 0; i < tops.length; i++) if (tops[i] <= scrollTop && tops[i] + heights[i] > scrollTop) return i
  return tops.length && scrollTop >= tops[tops.length - 1] ? tops.length - 1 : 0
}

export function createCateModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as Category[], current: 0, scrollTo: -1 })

  async function load() {
    try {
      const r = await ctx.api.call('category/index')
      state.list = listOf<Category>(r)
        .filter((c) => c && typeof c === 'object')
        .map((c) => ({ ...c, childs: listOf<SubCategory>(c.childs) }))
      state.current = 0
    } catch {
      /* nothing shown */
    }
  }

  return {
    state,
    onLoad() {
      void load()
    },
    onNavSearchTap() {
      ctx.nav.open('/pages/auction/search')
    },
    /** A tap on the left: current, and the right column is asked to scroll there. */
    tapCategory(i: number) {
      state.current = i
      state.scrollTo = i
    },
    /** The right column scrolled: the section at its top edge becomes current. */
    onScroll(tops: number[], heights: number[], scrollTop: number) {
      state.current = sectionAt(tops, heights, scrollTop)
    },
    tapSub(s: SubCategory) {
      ctx.nav.open(links.lots({ cate_id: String(s.id) }))
    },
  }
}
