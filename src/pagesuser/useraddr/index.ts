/*
 * Keeps the state of an address list and the actions on its records. Showing the list or pulling
 * it down goes through reload, which empties it and asks for page 1; reaching the bottom appends
 * the next page. Setting a default or deleting also ends in a reload on success, so the rows come
 * from the server and are not patched locally. With type 'select', tapping a record emits it and
 * goes back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'

export interface AddressRecord {
  id: number | string
  name: string
  tele: string
  prov_name: string
  city_name: string
  dis_name: string
  address: string
  is_default: number | string
}

export const PAGE_SIZE = 10
export const PULL_STOP_MS = 2000
const FAILED = '操作失败，请稍后再试...'

/**
 * Null, undefined and objects become '', so a missing field doesn't print as "undefined"; 0 still
 * gives '0'.
 */
const txt = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

export function whoLine(a: AddressRecord): string {
  return txt(a.name) + '，' + txt(a.tele)
}

export function whereLine(a: AddressRecord): string {
  return [a.prov_name, a.city_name, a.dis_name, a.address].map(txt).join(' ')
}

export function createAddressListModel(ctx: ScreenContext) {
  const state = reactive({ type: '', list: [] as AddressRecord[], page: 1, more: true, loaded: false })
  let seq = 0

  async function load(page: number) {
    const mine = ++seq
    try {
      const r = await ctx.api.call('user_addr/index', { page })
      // A newer load has raised seq, so this late answer is dropped; otherwise old rows could be
      // appended to a freshly reloaded list.
      if (mine !== seq) return
      const rows = listOf<AddressRecord>(r).filter((x) => x && typeof x === 'object')
      state.list = page === 1 ? rows : [...state.list, ...rows]
      // A full page of 10 suggests another; 7 rows end the paging. A failed load leaves page as it
      // was, so the next scroll asks for the same page again.
      state.more = rows.length >= PAGE_SIZE
      state.page = page
      state.loaded = true
    } catch {
      /* the list stays */
    }
  }

  function reload() {
    state.list = []
    state.page = 1
    state.more = true
    void load(1)
    ctx.setTimeout(() => ctx.stopPullDownRefresh(), PULL_STOP_MS)
  }

  async function act(path: 'user_addr/def' | 'user_addr/del', a: AddressRecord) {
    ctx.notices.loading()
    try {
      const r = await ctx.api.call(path, { addr_id: a.id })
      ctx.notices.hideLoading()
      if (codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r))
      else reload()
    } catch {
      ctx.notices.hideLoading()
      ctx.notices.alertMsg(FAILED)
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.type = q.type ?? ''
    },
    // every return to the list shows what the form changed
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom() {
      if (state.more && state.loaded) void load(state.page + 1)
    },
    isSelect: () => state.type === 'select',
    tapRecord(a: AddressRecord) {
      if (state.type !== 'select') return
      ctx.emit('seladdr', a)
      ctx.nav.back()
    },
    tapDefault: oneTap((a: AddressRecord) => act('user_addr/def', a)),
    tapDelete: oneTap((a: AddressRecord) => act('user_addr/del', a)),
    tapEdit: (a: AddressRecord) => ctx.nav.open(links.addressForm({ id: txt(a.id) })),
    tapAdd: () => ctx.nav.open(links.addressForm({ id: 0 })),
  }
}
