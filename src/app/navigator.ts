import { reactive, shallowReactive, markRaw } from 'vue'
import { findRoute, initialTitle, OVERLAYS, TABS, tabIndexOf, type RouteDef } from './registry'
import { resolveUrl } from './route-url'
import { closeTopLayer } from './back-layers'
import { createScreenContext, type AppServices, type NavOps, type Query, type ScreenContext, type ScreenHooks, type ScreenUi } from './screen'

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  def: RouteDef
  ctx: ScreenContext
  ui: ScreenUi
  /** Whether the screen is the one on top. */
  visible: boolean
  hooks: ScreenHooks | null
  /** Overlays attached to this screen: id → their own context. */
  overlayCtx: Record<string, ScreenContext>
  overlayHooks: Record<string, ScreenHooks | null>
  /** Set when a tap on its tab item created this tab screen; reported once its model binds. */
  openedByTap?: boolean
}

const UNKNOWN: RouteDef = { route: '', title: '', options: {} }

let nextId = 1

/**
 * The stack of live screens over the four tab roots. Covered screens stay alive so
 * going back shows them as they were.
 */
export class Navigator {
  readonly tabs: (ScreenEntry | null)[] = shallowReactive(TABS.map(() => null))
  readonly pushed: ScreenEntry[] = shallowReactive([])
  readonly state = reactive({ currentTab: 0 })
  /** Called when back is pressed on a tab root: the app leaves. */
  onLeave: () => void = () => {}
  /** Called after every change of the top screen. */
  onChange: (top: ScreenEntry) => void = () => {}

  constructor(private readonly services: AppServices) {}

  get top(): ScreenEntry | null {
    return this.pushed.length ? this.pushed[this.pushed.length - 1] : this.tabs[this.state.currentTab]
  }

  /** Every live screen, bottom to top: loaded tab roots first, then the pushed ones. */
  get all(): ScreenEntry[] {
    return [...this.tabs.filter((t): t is ScreenEntry => t !== null), ...this.pushed]
  }

  readonly ops: NavOps = {
    open: (url) => this.open(url),
    replace: (url) => this.replace(url),
    switchTab: (url) => this.switchTab(url),
    back: (n) => this.back(n),
  }

  /** Starts the app on a route: its tab, or the home tab with the screen above it. */
  start(url: string, fallback = TABS[0].route): void {
    const { route, query } = resolveUrl(url)
    for (let e = this.pushed.pop(); e; e = this.pushed.pop()) this.unload(e)
    const tab = tabIndexOf(route)
    if (tab >= 0) {
      this.showTab(tab, query)
      return
    }
    this.showTab(Math.max(0, tabIndexOf(fallback)), {})
    if (route) this.push(route, query)
  }

  open(url: string): void {
    const { route, query } = resolveUrl(url, this.top?.route ?? '')
    if (tabIndexOf(route) >= 0) return this.switchTab(url)
    this.push(route, query)
  }

  replace(url: string): void {
    const { route, query } = resolveUrl(url, this.top?.route ?? '')
    if (tabIndexOf(route) >= 0) return this.switchTab(url)
    const old = this.pushed.pop()
    if (old) this.unload(old)
    this.push(route, query, false)
  }

  switchTab(url: string): void {
    const { route } = resolveUrl(url, this.top?.route ?? '')
    const tab = tabIndexOf(route)
    if (tab < 0) return
    for (let e = this.pushed.pop(); e; e = this.pushed.pop()) this.unload(e)
    const prev = this.tabs[this.state.currentTab]
    if (prev && this.state.currentTab !== tab) this.setVisible(prev, false)
    this.showTab(tab, {})
  }

  back(n = 1): void {
    const count = Math.max(1, Math.floor(Number(n) || 1))
    for (let i = 0; i < count; i++) {
      const e = this.pushed.pop()
      if (!e) break
      this.unload(e)
    }
    const top = this.top
    if (top) this.setVisible(top, true)
    if (top) this.onChange(top)
  }

  /** The system or browser back button: the top screen may keep itself. */
  systemBack(): void {
    // an open viewer, sheet, picker or dialog closes first
    if (closeTopLayer()) return
    const top = this.top
    if (!top) return
    for (const o of OVERLAYS) {
      if (o.host !== top.route || !o.holdsBack) continue
      if (top.ui.overlays[o.id]?.visible) return
    }
    if (top.hooks?.onBackPress?.() === true) return
    if (this.pushed.length) this.back(1)
    else this.onLeave()
  }

  /** The view layer attaches the screen model's hooks once the model exists. */
  bind(entry: ScreenEntry, hooks: ScreenHooks): void {
    entry.hooks = hooks
    hooks.onLoad?.(entry.query)
    if (entry.visible) hooks.onShow?.()
    if (entry.openedByTap) {
      entry.openedByTap = false
      hooks.onTabOpenTap?.()
    }
  }

  bindOverlay(entry: ScreenEntry, overlayId: string, hooks: ScreenHooks): void {
    entry.overlayHooks[overlayId] = hooks
    hooks.onLoad?.({})
  }

  private showTab(tab: number, query: Query): void {
    this.state.currentTab = tab
    let entry = this.tabs[tab]
    if (!entry) {
      entry = this.makeEntry(TABS[tab].route, query)
      this.tabs[tab] = entry
    }
    this.setVisible(entry, true)
    this.onChange(entry)
  }

  private push(route: string, query: Query, coverTop = true): void {
    const below = this.top
    if (below && coverTop) this.setVisible(below, false)
    if (below && !coverTop) this.setVisible(below, false)
    const entry = this.makeEntry(route, query)
    this.pushed.push(entry)
    this.setVisible(entry, true)
    this.onChange(entry)
  }

  private makeEntry(route: string, query: Query): ScreenEntry {
    const def = findRoute(route) ?? { ...UNKNOWN, route }
    const ui: ScreenUi = reactive({ title: initialTitle(def), refreshing: false, tabBarVisible: true, overlays: {}, searchText: '' })
    const ctx = createScreenContext(this.services, route, query, this.ops, ui)
    const entry: ScreenEntry = markRaw({
      id: nextId++,
      route,
      query,
      def,
      ctx,
      ui,
      visible: false,
      hooks: null,
      overlayCtx: {},
      overlayHooks: {},
    }) as ScreenEntry
    // visibility is drawn by the view, so it must be reactive even on a raw entry
    const vis = reactive({ v: false })
    Object.defineProperty(entry, 'visible', { get: () => vis.v, set: (x: boolean) => (vis.v = x) })
    for (const o of OVERLAYS) {
      if (o.host !== route) continue
      ui.overlays[o.id] = { visible: false, animation: '', duration: 0 }
      entry.overlayCtx[o.id] = createScreenContext(this.services, o.content, {}, this.ops, ui)
      entry.overlayHooks[o.id] = null
    }
    return entry
  }

  private setVisible(entry: ScreenEntry, v: boolean): void {
    if (entry.visible === v) return
    entry.visible = v
    if (v) entry.hooks?.onShow?.()
    else entry.hooks?.onHide?.()
  }

  private unload(entry: ScreenEntry): void {
    if (entry.visible) {
      entry.visible = false
      entry.hooks?.onHide?.()
    }
    for (const [id, h] of Object.entries(entry.overlayHooks)) {
      h?.onUnload?.()
      entry.overlayCtx[id].dispose()
    }
    entry.hooks?.onUnload?.()
    entry.ctx.dispose()
  }
}
