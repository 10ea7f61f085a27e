/*
 * Drives a two-column category picker from a tree loaded over the API. `selection` follows the
 * columns while the user scrolls, and `confirmed` holds the last accepted pair, which `label`
 * displays and `cancel` returns to. Both are index pairs into `tree`, and the outside hears of a
 * choice as a pair of ids through `report`.
 */
import { reactive } from 'vue'
import type { AppServices } from '@/app/screen'
import { listOf } from '@/app/api'

export interface CateNode {
  id: number | string
  categoryname: string
  childs?: CateNode[]
}

/** Two columns: top categories and the children of the chosen one. */
export function createFormCateModel(svc: Pick<AppServices, 'api'>, report: (pair: [CateNode['id'], CateNode['id']]) => void) {
  const state = reactive({
    tree: [] as CateNode[],
    col1: [] as string[],
    col2: [] as string[],
    selection: null as [number, number] | null,
    confirmed: null as [number, number] | null,
  })

  // Gives an empty list for an unknown index or a node without a child array, so callers can index
  // the result freely.
  const children = (k: number): CateNode[] => {
    const c = state.tree[k]?.childs
    return Array.isArray(c) ? c : []
  }
  const names = (list: CateNode[]) => list.map((n) => String(n?.categoryname ?? ''))

  function reportPair(k: number, j: number) {
    const top = state.tree[k]
    const sub = children(k)[j]
    // Reports only when both nodes exist, so a top category without children sends nothing.
    if (top && sub) report([top.id, sub.id])
  }

  async function load() {
    try {
      const r = await svc.api.call('category/index')
      // Bad entries are dropped before the columns are built, which keeps positions in `col1`
      // equal to positions in `tree`.
      state.tree = listOf<CateNode>(r).filter((n) => n && typeof n === 'object')
    } catch {
      return
    }
    if (!state.tree.length) return
    state.col1 = names(state.tree)
    state.col2 = names(children(0))
    state.selection = [0, 0]
    state.confirmed = [0, 0]
    reportPair(0, 0) // a form always holds a category once the tree is here
  }

  function changeColumn(column: number, index: number) {
    const sel = state.selection ?? [0, 0]
    if (column === 0) {
      state.col2 = names(children(index))
      // The old second index belonged to another list of children, so it restarts at 0: from [1,
      // 3], moving the first column to 2 gives [2, 0]. `confirmed` is left alone until the user
      // accepts.
      state.selection = [index, 0]
    } else {
      state.selection = [sel[0], index]
    }
  }

  function confirm(k: number, j: number) {
    state.selection = [k, j]
    state.confirmed = [k, j]
    state.col2 = names(children(k))
    reportPair(k, j)
  }

  function cancel() {
    const c = state.confirmed
    // The second column may show children of a category that was only scrolled past, so it is
    // rebuilt from the confirmed one, or from the first if none is confirmed.
    state.col2 = names(children(c ? c[0] : 0))
    state.selection = c ? [c[0], c[1]] : null
  }

  /** The field's text: both names joined, or nothing before the tree. */
  function label(): string {
    const c = state.confirmed
    if (!c) return ''
    const top = state.tree[c[0]]
    const sub = children(c[0])[c[1]]
    if (!top) return ''
    return [top.categoryname, sub?.categoryname].filter((x) => x !== undefined && x !== null).join('，')
  }

  return { state, load, changeColumn, confirm, cancel, label }
}
