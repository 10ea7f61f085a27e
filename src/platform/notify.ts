import { isNativeShell } from './shell'
import { record } from '@/app/read'

/**
 * Notifications outside the app's own screen: a local notification on a phone
 * (@capacitor/local-notifications), a Web Notification in a browser. Asked for only after
 * the user's first bid, never at launch.
 */
export interface LocalNote {
  id: number
  title: string
  body: string
  /** The screen a tap opens, e.g. /pages/auction/view?id=7. */
  route: string
}

export interface Notifier {
  /** Whether notices may be shown; never asks. */
  allowed(): Promise<boolean>
  /** Asks once when the user has not answered yet; true when allowed. */
  ask(): Promise<boolean>
  show(n: LocalNote): Promise<void>
  /** Phones only: notifications the system shows at a time, while the app is closed too. */
  canSchedule: boolean
  schedule(list: (LocalNote & { at: number })[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  /** Ids and times of the scheduled ones. */
  pending(): Promise<{ id: number; at: number }[]>
  /** A tapped notification's route. */
  onTap(fn: (route: string) => void): void
}

type WebNotificationCtor = typeof Notification

function webNotifications(): WebNotificationCtor | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null
}

export function createWebNotifier(): Notifier {
  const taps: ((route: string) => void)[] = []
  return {
    allowed: async () => webNotifications()?.permission === 'granted',
    async ask() {
      const N = webNotifications()
      if (!N) return false
      if (N.permission !== 'default') return N.permission === 'granted'
      try {
        return (await N.requestPermission()) === 'granted'
      } catch {
        return false
      }
    },
    async show(n) {
      const N = webNotifications()
      if (N?.permission !== 'granted') return
      try {
        const w = new N(n.title, { body: n.body, tag: `quovane-${n.id}` })
        w.onclick = () => {
          window.focus()
          for (const t of taps) t(n.route)
          w.close()
        }
      } catch {
        /* some browsers allow notices only from a service worker */
      }
    },
    canSchedule: false,
    schedule: async () => {},
    cancel: async () => {},
    pending: async () => [],
    onTap: (fn) => void taps.push(fn),
  }
}

export function createNativeNotifier(): Notifier {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)
  const taps: ((route: string) => void)[] = []
  let listening = false
  const listen = async () => {
    if (listening) return
    listening = true
    const ln = await plugin()
    await ln.addListener('localNotificationActionPerformed', (a) => {
      const route = record(a.notification.extra).route
      if (typeof route === 'string' && route) for (const t of taps) t(route)
    })
  }
  return {
    async allowed() {
      try {
        return (await (await plugin()).checkPermissions()).display === 'granted'
      } catch {
        return false
      }
    },
    async ask() {
      try {
        const ln = await plugin()
        const now = (await ln.checkPermissions()).display
        if (now === 'granted') return true
        if (now === 'denied') return false
        return (await ln.requestPermissions()).display === 'granted'
      } catch {
        return false
      }
    },
    async show(n) {
      await this.schedule([{ ...n, at: 0 }])
    },
    canSchedule: true,
    async schedule(list) {
      if (!list.length) return
      try {
        await (
          await plugin()
        ).schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            extra: { route: n.route },
            ...(n.at > Date.now() ? { schedule: { at: new Date(n.at), allowWhileIdle: true } } : {}),
          })),
        })
      } catch {
        /* not allowed: the server's messages stay */
      }
    },
    async cancel(ids) {
      if (!ids.length) return
      try {
        await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) })
      } catch {
        /* nothing scheduled */
      }
    },
    async pending() {
      try {
        const r = await (await plugin()).getPending()
        return r.notifications.map((n) => ({ id: n.id, at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0 }))
      } catch {
        return []
      }
    },
    onTap(fn) {
      taps.push(fn)
      void listen().catch(() => {})
    },
  }
}

let current: Notifier | null = null

const isNative = isNativeShell

export function notifier(): Notifier {
  current ??= isNative() ? createNativeNotifier() : createWebNotifier()
  return current
}

export function setNotifier(n: Notifier | null): void {
  current = n
}
