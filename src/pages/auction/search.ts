import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf, type ParamTo } from '@/app/api'
import { searchKeywords } from '@/app/switches'
import type { LotCard } from '@/components/types'
import { pagedList } from '@/app/paged'

export type { ShopHit }

import type { ShopEntry as ShopHit } from '@/components/types'
import { links } from '@/app/links'

export const SEARCH_TABS = ['拍品', '店铺']
/** The tab's index is the kind searched: 0 lots, 1 shops. */
type SearchKind = Extract<ParamTo<'search/index', 'srch_type'>, number>

export function createSearchModel(ctx: ScreenContext) {
  // the keyword of the search on screen: later pages keep it while the box is edited
  let searched = ''
  // the results on screen are of the kind they were asked for, whatever tab is chosen since
  const state = reactive({
    keyword: '',
    srch_type: 0 as SearchKind,
    kind: 0 as SearchKind,
    count: 0,
    hot: [] as string[],
    tab: { data: SEARCH_TABS, now_index: 0 },
  })
  const list = pagedList<LotCard | ShopHit>(ctx, async (page, current) => {
    const r = await ctx.api.call('search/index', { srch_type: state.kind, keyword: searched, page })
    if (!current()) return []
    const count = Number(r && typeof r === 'object' ? r.count : 0) || 0
    state.count = count
    if (count <= 0) ctx.notices.alertMsg('暂无数据')
    return listOf<LotCard | ShopHit>(r, 'list')
  })

  function search() {
    if (state.keyword.trim() === '') {
      ctx.notices.alertMsg('请输入搜索关键词')
      return
    }
    searched = state.keyword
    state.kind = state.srch_type
    void list.restart()
  }

  return {
    state,
    results: list.state,
    async onLoad() {
      state.hot = await searchKeywords(ctx)
    },
    onReachBottom: () => {
      if (searched.trim() !== '') void list.more()
    },
    retry: () => void list.retry(),
    onNavSearchInput(text: string) {
      state.keyword = text
    },
    onNavSearchConfirm(text: string) {
      state.keyword = text
      search()
    },
    search,
    tapHot(word: string) {
      ctx.ui.searchText = word
      state.keyword = word
      search()
    },
    tapTab(index: number) {
      if (index !== 0 && index !== 1) return
      if (index !== state.kind) {
        // lots drawn as shops (or shops as lots) would lead nowhere: the tab's kind starts empty
        searched = ''
        list.clear()
        state.count = 0
        state.kind = index
      }
      state.srch_type = index
      state.tab.now_index = index
      search()
    },
    tapLot: (c: { id: number | string }) => ctx.nav.open(links.lot({ id: String(c.id) })),
    tapShop: (s: ShopHit) => ctx.nav.open(links.shop({ shop_id: String(s.user_id) })),
  }
}
