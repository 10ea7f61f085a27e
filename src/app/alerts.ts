import { reactive, watch } from 'vue'
import type { App } from './app'
import { featuresLoaded, hasFeature } from './features'
import { openPushStream, type PushStream } from './push'
import { planReminders, REMINDER_ID_LIMIT } from './reminder-plan'
import { notifier } from '@/platform/notify'
import { resolveUrl } from './route-url'

/**
 * Our alerts while the app is open: the backend pushes each message it writes for the user
 * (outbid, won, ending soon); it shows at once as a notice over the screen, or, with the app
 * in the background, as a local notification (a Web Notification in a browser) once the user
 * allowed them. On a phone the ending-soon reminders are also scheduled with the system, so
 * they come while the app is closed.
 */
export interface AppNotice {
  id: number
  title: string
  route: string
}

export const alertState = reactive({ notice: null as AppNotice | null })

const NOTICE_MS = 6000
let hideTimer: ReturnType<typeof setTimeout> | undefined
let app: App | null = null
let asked = false

function showNotice(n: AppNotice) {
  alertState.notice = n
  clearTimeout(hideTimer)
  hideTimer = setTimeout(() => (alertState.notice = null), NOTICE_MS)
}

export function tapNotice(): void {
  const n = alertState.notice
  alertState.notice = null
  clearTimeout(hideTimer)
  if (n?.route && app) openNoticed(app, n.route)
}

/**
 * A notice about the screen on top (outbid on the lot just bid on) brings its news to that
 * screen where the user is: a copy of it stacked on top would start from the top again.
 */
function openNoticed(a: App, url: string): void {
  const top = a.navigator.top
  const { route, query } = resolveUrl(url, top?.route ?? '')
  const same = (x: Record<string, string>, y: Record<string, string>) =>
    Object.keys(x).length === Object.keys(y).length && Object.entries(x).every(([k, v]) => String(y[k]) === v)
  if (top && top.route === route && same(query, top.query) && top.hooks?.onPullDownRefresh) top.hooks.onPullDownRefresh()
  else a.navigator.open(url)
}

export function dismissNotice(): void {
  alertState.notice = null
  clearTimeout(hideTimer)
}

function received(d: Record<string, unknown>) {
  const id = Number(d.id) || 0
  const title = typeof d.title === 'string' ? d.title : ''
  const route = typeof d.route === 'string' && /^\/pages(user)?\//.test(d.route) ? d.route : ''
  if (!title) return
  if (typeof document === 'undefined' || document.visibilityState === 'visible') showNotice({ id, title, route })
  else void notifier().show({ id: REMINDER_ID_LIMIT + (id % 100_000_000), title: '拍卖提醒', body: title, route })
  // a bid or an ending may have changed which lots the phone should remind of
  void syncReminders()
}

/** After the user's first bid: ask whether notices may be shown (once; never at launch). */
export function afterBid(): void {
  void syncReminders()
  if (asked || !hasFeature('bid_alerts')) return
  asked = true
  void notifier().ask()
}

/** Brings the phone's scheduled reminders in line with the lots the user watches or bid on. */
export async function syncReminders(): Promise<void> {
  const n = notifier()
  if (!app || !n.canSchedule || !hasFeature('ending_reminders') || !app.session.isLogin) return
  try {
    const r = await app.api.call('quovane/reminders')
    if (!r || Number(r.errcode ?? 0) !== 0 || !Array.isArray(r.list)) return
    const now = Date.now()
    const lots = r.list
      .map((l) => ({ auction_id: Number(l.auction_id), title: String(l.title ?? ''), endAt: now + Number(l.end_in) * 1000 }))
      .filter((l) => l.auction_id > 0)
    const plan = planReminders(lots, now, await n.pending())
    await n.cancel(plan.cancel)
    await n.schedule(plan.schedule)
  } catch {
    /* the server's messages remain */
  }
}

/** Called once at launch: follows the login and opens the user's stream while the backend offers alerts. */
export function startAlerts(a: App): void {
  app = a
  let stream: PushStream | null = null
  let last = 0
  notifier().onTap((route) => openNoticed(a, route))
  watch(
    () => [a.session.state.token, featuresLoaded() && hasFeature('bid_alerts')] as const,
    ([token, on]) => {
      stream?.close()
      stream = null
      if (!token || !on) return
      stream = openPushStream({
        url: () => `${a.config.apiUrl}quovane/user_stream${last ? `?after=${last}` : ''}`,
        headers: () => ({ token: a.session.token }),
        onEvent(event, d) {
          if (event === 'hello') last = Math.max(last, Number(d.last) || 0)
          if (event !== 'notice') return
          last = Math.max(last, Number(d.id) || 0)
          received(d)
        },
      })
      void syncReminders()
    },
    { immediate: true },
  )
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void syncReminders()
    })
}
