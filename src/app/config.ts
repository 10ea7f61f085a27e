// Build-time settings. The API host defaults to the origin that served the app,
// so one build works wherever the demo backend serves it.

function metaSetting(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  const el = document.querySelector(`meta[name="quovane-${name}"]`)
  return el?.getAttribute('content') ?? undefined
}

function defaultOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://localhost:8080'
}

export interface AppConfig {
  apiHost: string
  apiUrl: string
  sysAvatar: string
  webHost: string
  roomPort: number
  requestTimeout: number
  socketTimeout: number
  uploadTimeout: number
  downloadTimeout: number
  versionName: string
  versionCode: number
  entryRoute: string
  serviceTel: string
  testPushUrl: string
}

export function buildConfig(over: Partial<Pick<AppConfig, 'apiHost' | 'webHost' | 'roomPort'>> = {}): AppConfig {
  const apiHost = (over.apiHost ?? import.meta.env.VITE_API_HOST ?? defaultOrigin()).replace(/\/+$/, '')
  const webHost = (over.webHost ?? import.meta.env.VITE_WEB_HOST ?? apiHost).replace(/\/+$/, '')
  const roomPort = over.roomPort ?? Number(metaSetting('room-port') ?? import.meta.env.VITE_ROOM_PORT ?? 9508)
  return {
    apiHost,
    apiUrl: apiHost + '/index.php/index/',
    sysAvatar: apiHost + '/static/sys_avatar.jpg',
    webHost,
    roomPort,
    requestTimeout: 60000,
    socketTimeout: 60000,
    uploadTimeout: 60000,
    downloadTimeout: 60000,
    versionName: '1.9.0',
    versionCode: 133,
    entryRoute: 'pages/index/index',
    serviceTel: import.meta.env.VITE_SERVICE_TEL ?? '400-800-1990',
    testPushUrl: import.meta.env.VITE_TEST_PUSH_URL ?? '',
  }
}

export const config: AppConfig = buildConfig()

/** Room channel address: wss when the API is served over HTTPS. */
export function roomChannelUrl(roomId: string | number, token: string, cfg: AppConfig = config): string {
  const u = new URL(cfg.apiHost)
  const scheme = u.protocol === 'https:' ? 'wss:' : 'ws:'
  const q = new URLSearchParams({ room_id: String(roomId), user_token: token })
  return `${scheme}//${u.hostname}:${cfg.roomPort}/?${q.toString()}`
}

/**
 * Pictures the server names by a path or by a plain-HTTP address load with the
 * API host's own scheme, so an HTTPS app shows no mixed content.
 */
export function assetUrl(src: string | null | undefined, cfg: AppConfig = config): string {
  if (!src) return ''
  const s = String(src)
  if (/^(data:|blob:)/.test(s)) return s
  if (s.startsWith('//')) return new URL(cfg.apiHost).protocol + s
  if (/^https?:\/\//i.test(s)) {
    const host = new URL(cfg.apiHost)
    if (host.protocol === 'https:' && s.toLowerCase().startsWith('http://')) return 'https://' + s.slice(7)
    return s
  }
  return cfg.apiHost + '/' + s.replace(/^\/+/, '')
}

/** Widths the picture server makes of every picture under /static/ and /uploads/. */
export const PICTURE_WIDTHS = [360, 720, 1080] as const

/** The address for a picture of the API host asked at a width it makes; any other address as it is. */
function sized(url: string, width: number, cfg: AppConfig): string {
  const host = cfg.apiHost + '/'
  if (!url.startsWith(host) || url.includes('?')) return url
  const path = url.slice(host.length - 1)
  if (!/^\/(static|uploads)\/.+\.(png|jpe?g|webp)$/i.test(path)) return url
  return `${url}?w=${width}`
}

/**
 * A picture at the width it is drawn (CSS px × the screen's density, snapped to the
 * server's widths): the server sends that width, in AVIF or WebP where the browser takes them.
 */
export function pictureUrl(
  src: string | null | undefined,
  cssWidth: number,
  cfg: AppConfig = config,
  dpr = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1,
): string {
  const url = assetUrl(src, cfg)
  if (!url) return ''
  const need = cssWidth * dpr
  const w = PICTURE_WIDTHS.find((x) => x >= need) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return sized(url, w, cfg)
}

/** `srcset` of every width the server makes, for the browser to choose with `sizes`; '' when it makes none. */
export function pictureSrcset(src: string | null | undefined, cfg: AppConfig = config): string {
  const url = assetUrl(src, cfg)
  if (!url || sized(url, 360, cfg) === url) return ''
  return PICTURE_WIDTHS.map((w) => `${sized(url, w, cfg)} ${w}w`).join(', ')
}
