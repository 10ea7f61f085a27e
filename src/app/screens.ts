import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '@/components/PlaceholderScreen.vue'

// One chunk per screen: every route file is loaded only when its screen opens.
const modules = import.meta.glob(['../pages/*/*.vue', '../pagesuser/*/*.vue', '../pages/room/overlay/*.vue'])

const cache = new Map<string, Component>()

export function hasScreen(route: string): boolean {
  return `../${route}.vue` in modules
}

export function screenComponent(route: string): Component {
  let c = cache.get(route)
  if (c) return c
  const loader = modules[`../${route}.vue`]
  c = loader
    ? defineAsyncComponent({ loader: loader as () => Promise<Component>, delay: 0 })
    : Placeholder
  cache.set(route, c)
  return c
}
