// The app's content security policy, built in one place for both of its carriers: the
// header the demo backend sends with the app and its pages (server/lib/dev.ts, app.ts)
// and the meta element of a build for named hosts (vite.config.ts). No imports, so the
// Vite config can load it as it is.

export interface PolicySources {
  /** Where pictures, media, pages and data may come from; the page's own origin by default. */
  hosts?: string[]
  /** The room channel's addresses (ws: and wss:). */
  room: string[]
  /** The room channel also serves media (a build for named hosts plays from it). */
  roomMedia?: boolean
  /**
   * Who may frame the page. Only a header can say this (a meta element ignores it), so
   * it also brings the header-only form-action.
   */
  frameAncestors?: string
}

export function buildContentSecurityPolicy(src: PolicySources): string {
  const hosts = (src.hosts ?? ["'self'"]).join(' ')
  const room = src.room.join(' ')
  const out = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${hosts} data: blob:`,
    "font-src 'self' data:",
    `media-src ${hosts}${src.roomMedia ? ' ' + room : ''} data: blob:`,
    `connect-src ${hosts} ${room}`,
    `frame-src ${hosts}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ]
  if (src.frameAncestors !== undefined) out.push("form-action 'self'", `frame-ancestors ${src.frameAncestors}`)
  return out.join('; ')
}
