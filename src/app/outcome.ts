import type { Notices } from './notices'
import { record } from './read'

/** What a successful reply says for the user: its `msg`, else its `errmsg`, else the default. */
export function successText(reply: unknown, dflt: string): string {
  const r = record(reply)
  for (const k of ['msg', 'errmsg'] as const) {
    const v = r[k]
    if ((typeof v === 'string' || typeof v === 'number') && String(v).trim()) return String(v)
  }
  return dflt
}

/** Says once that an action went through: the server's words, or a short default. */
export function tellDone(notices: Pick<Notices, 'toast'>, reply: unknown, dflt: string): void {
  notices.toast(successText(reply, dflt), { ms: 2000, icon: true })
}
