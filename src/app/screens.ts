import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '@/components/PlaceholderScreen.vue'

type Loader = () => Promise<unknown>

// The home and its overlays open at every launch; they need no table.
const first = import.meta.glob(['../pages/index/*.vue'])

let table: Promise<Record<string, Loader>> | undefined

/** The loaders of every screen; the first call fetches them. */
export function screenTable(): Promise<Record<string, Loader>> {
  return (table ??= import('./screen-table').then((m) => m.modules))
}

const cache = new Map<string, Component>()

export function screenComponent(route: string): Component {
  let c = cache.get(route)
  if (c) return c
  const key = `../${route}.vue`
  const loader =
    first[key] ??
    (async () => {
      const load = (await screenTable())[key]
      return load ? load() : Placeholder
    })
  // the loaders import .vue route files, whose default export is a component
  c = defineAsyncComponent({ loader: loader as () => Promise<Component>, delay: 0 })
  cache.set(route, c)
  return c
}
