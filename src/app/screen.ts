import { reactive } from 'vue'
import type { ApiClient } from './api'
import type { AppConfig } from './config'
import type { EventBus, Listener } from './events'
import type { AppEventName, AppEvents, EventArgs } from './app-events'
import type { Notices } from './notices'
import type { SessionStore } from './session'
import { Ticker, realTimers, type Countdown, type Timers } from './clock'
import type { Platform } from '@/platform'

export type Query = Record<string, string>

/** Lifecycle and title-bar handlers a screen model may provide. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** Return true to keep the screen (the back press is handled). */
  onBackPress?(): boolean | void
  onNavButtonTap?(index: number): void
  onNavSearchTap?(): void
  onNavSearchInput?(text: string): void
  onNavSearchConfirm?(text: string): void
  /** A tap on this screen's own tab item while the tab is already loaded. */
  onTabItemTap?(): void
  /** The tap on its tab item that first opened this tab screen (onTabItemTap covers later taps). */
  onTabOpenTap?(): void
}

export interface ScreenModel<S extends object = object> extends ScreenHooks {
  state: S
}

export interface OverlayUi {
  visible: boolean
  animation: string
  duration: number
}

/** What the view layer draws around a screen: changed by the model through its context. */
export interface ScreenUi {
  title: string
  refreshing: boolean
  tabBarVisible: boolean
  overlays: Record<string, OverlayUi>
  searchText: string
}

export interface NavOps {
  open(url: string): void
  replace(url: string): void
  switchTab(url: string): void
  back(n?: number): void
}

export interface AppServices {
  config: AppConfig
  api: ApiClient
  session: SessionStore
  events: EventBus
  notices: Notices
  platform: Platform
  timers?: Timers
}

export interface ScreenContext extends AppServices {
  readonly route: string
  readonly query: Query
  readonly ui: ScreenUi
  nav: NavOps
  readonly disposed: boolean
  /** Subscribe for this screen's lifetime. */
  on<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): void
  off(name: AppEventName): void
  emit<K extends AppEventName>(name: K, ...payload: EventArgs<K>): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
  /** Deadline-based countdown on the screen's one shared ticker. */
  countdown(seconds: number, onTick: (left: number) => void, onEnd?: () => void): Countdown
  now(): number
  setTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setTabBarVisible(visible: boolean): void
  showOverlay(id: string, animation?: string, duration?: number): void
  hideOverlay(id: string, animation?: string, duration?: number): void
  onDispose(fn: () => void): void
  /** The login guard: true when the action may run; otherwise it shows the notice and leads on. */
  guard(needMobile?: boolean): boolean
  /**
   * Opens what a reply created (an order to pay). When the reply came after the screen
   * closed, nothing moves: the user is told once where to find it instead.
   */
  openCreated(url: string, whereText: string): void
  dispose(): void
}

/** Which screen put up the one loading mask of a notices implementation. */
const masks = new WeakMap<Notices, { owner: object | null }>()
function maskOf(n: Notices): { owner: object | null } {
  let m = masks.get(n)
  if (!m) masks.set(n, (m = { owner: null }))
  return m
}

export function createScreenContext(
  services: AppServices,
  route: string,
  query: Query,
  nav: NavOps,
  ui: ScreenUi = reactive({ title: '', refreshing: false, tabBarVisible: true, overlays: {}, searchText: '' }),
): ScreenContext {
  const timers = services.timers ?? realTimers
  const owner = {}
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const disposers: (() => void)[] = []
  let ticker: Ticker | null = null
  let disposed = false
  const mask = maskOf(services.notices)

  // A reply that lands after its screen closed must not move, tell or announce anything:
  // every model gets these guarded forms, so none has to remember a check of its own.
  const never = <T>() => new Promise<T>(() => {})
  const guardedNav: NavOps = {
    open: (url) => void (!disposed && nav.open(url)),
    replace: (url) => void (!disposed && nav.replace(url)),
    switchTab: (url) => void (!disposed && nav.switchTab(url)),
    back: (n) => void (!disposed && nav.back(n)),
  }
  const raw = services.notices
  const guardedNotices: Notices = {
    alertMsg: (t) => void (!disposed && raw.alertMsg(t)),
    toast: (t, o) => void (!disposed && raw.toast(t, o)),
    loading(text) {
      if (disposed) return
      mask.owner = owner
      raw.loading(text)
    },
    hideLoading() {
      if (mask.owner === owner) mask.owner = null
      raw.hideLoading()
    },
    modal: (c, o) => (disposed ? never<boolean>() : raw.modal(c, o)),
    actionSheet: (items, o) => (disposed ? never<number>() : raw.actionSheet(items, o)),
  }

  const ctx: ScreenContext = {
    ...services,
    notices: guardedNotices,
    route,
    query,
    ui,
    nav: guardedNav,
    get disposed() {
      return disposed
    },
    on(name, fn) {
      if (disposed) return
      // the bus carries any payload; ctx.emit sends each name only its own payload type
      services.events.on(name, fn as Listener, owner)
    },
    off(name) {
      services.events.off(name, owner)
    },
    emit(name: AppEventName, payload?: unknown) {
      if (!disposed) services.events.emit(name, payload)
    },
    setTimeout(fn, ms) {
      if (disposed) return -1
      const id = timers.setTimeout(() => {
        timeouts.delete(id)
        if (!disposed) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === null || id === undefined) return
      timers.clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(fn, ms) {
      if (disposed) return -1
      const id = timers.setInterval(() => {
        if (!disposed) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === null || id === undefined) return
      timers.clearInterval(id)
      intervals.delete(id)
    },
    countdown(seconds, onTick, onEnd) {
      if (!ticker) ticker = new Ticker(timers)
      return ticker.countdown(seconds, (l) => !disposed && onTick(l), onEnd && (() => !disposed && onEnd()))
    },
    now: () => timers.now(),
    setTitle(title) {
      ui.title = String(title ?? '')
    },
    stopPullDownRefresh() {
      ui.refreshing = false
    },
    startPullDownRefresh() {
      ui.refreshing = true
    },
    setTabBarVisible(v) {
      ui.tabBarVisible = v
    },
    showOverlay(id, animation = 'fade-in', duration = 200) {
      ui.overlays[id] = { visible: true, animation, duration }
    },
    hideOverlay(id, animation = 'fade-out', duration = 200) {
      ui.overlays[id] = { visible: false, animation, duration }
    },
    onDispose(fn) {
      disposers.push(fn)
    },
    guard(needMobile = true) {
      const s = services.session
      if (!s.isLogin) {
        void guardedNotices.modal('您未登录，请先登录').then(() => guardedNav.open('/pages/login/login'))
        return false
      }
      if (needMobile && !s.isBindMob) {
        void guardedNotices.modal('您未绑定手机号，请先绑定').then(() => guardedNav.open('/pages/user/mobile'))
        return false
      }
      return true
    },
    openCreated(url, whereText) {
      if (!disposed) nav.open(url)
      else raw.alertMsg(whereText)
    },
    dispose() {
      if (disposed) return
      disposed = true
      services.events.offOwner(owner)
      for (const id of timeouts) timers.clearTimeout(id)
      for (const id of intervals) timers.clearInterval(id)
      timeouts.clear()
      intervals.clear()
      ticker?.stopAll()
      // the loading mask this screen put up goes with it
      if (mask.owner === owner) {
        mask.owner = null
        raw.hideLoading()
      }
      for (const fn of disposers.splice(0)) {
        try {
          fn()
        } catch {
          /* a disposer must not stop the others */
        }
      }
    },
  }
  return ctx
}
