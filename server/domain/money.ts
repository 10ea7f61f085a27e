import { settings } from '../settings.js'

// Money is integer fen everywhere inside; times are stored as "YYYY-MM-DD HH:MM:SS" stamps in
// the market's zone (market and order columns) or ISO strings (live lots). One home for both.

/** No amount of this marketplace (a bid, a price, a recharge) goes above 100,000,000 yuan. */
export const MAX_FEN = 100_000_000 * 100

/** Money is kept as integer fen and sent formatted as the client shows it. */
export function yuan(fen: number | null | undefined): string {
  return ((Number(fen) || 0) / 100).toFixed(2)
}

/** Prices as the keyboard edits them: whole yuan without decimals, otherwise two places. */
export function price(fen: number | null | undefined): string {
  const f = Math.round(Number(fen) || 0)
  return f % 100 === 0 ? String(f / 100) : (f / 100).toFixed(2)
}

/** Parses a yuan amount text into fen; null when it is not a non-negative amount up to MAX_FEN. */
export function toFen(v: unknown): number | null {
  const s = String(v ?? '').trim()
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(s)) return null
  const fen = Math.round(Number(s) * 100)
  return Number.isSafeInteger(fen) && fen <= MAX_FEN ? fen : null
}

/** The market's time zone, a setting (QUOVANE_TZ); an unknown zone stops the start. */
export function marketZone(v: string | undefined = settings().tz): string {
  const zone = v?.trim() || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`QUOVANE_TZ: unknown time zone "${zone}"`)
  }
  return zone
}

/** Stamps, day boundaries and the times shown are in this zone, whatever the host's zone is. */
export const MARKET_TZ = marketZone()

const WALL = new Intl.DateTimeFormat('en-US', {
  timeZone: MARKET_TZ,
  hourCycle: 'h23',
  weekday: 'short',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** A moment as the market's clock and calendar show it (month 1–12, weekday 0 = Sunday). */
export interface Wall {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
  wd: number
}

export function wallOf(at: Date | number): Wall {
  const parts: Record<string, string> = {}
  for (const p of WALL.formatToParts(at)) parts[p.type] = p.value
  return { y: +parts.year, mo: +parts.month, d: +parts.day, h: +parts.hour % 24, mi: +parts.minute, s: +parts.second, wd: WEEKDAYS.indexOf(parts.weekday) }
}

const offsetAt = (ms: number) => {
  const w = wallOf(ms)
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(ms / 1000) * 1000
}

/** The moment the market's clock shows this wall time; fields out of range roll over (day 32 is the next month's 1st). */
export function wallToMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const guess = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = guess - offsetAt(guess)
  // across a change of the zone's offset the first guess is off by the change
  const second = guess - offsetAt(first)
  return second === first ? first : second
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment in the market's calendar. */
export function dayOf(at: Date | number): string {
  const w = wallOf(at)
  return `${w.y}-${p2(w.mo)}-${p2(w.d)}`
}

/** "HH:MM:SS" of a moment on the market's clock. */
export function clockOf(at: Date | number): string {
  const w = wallOf(at)
  return `${p2(w.h)}:${p2(w.mi)}:${p2(w.s)}`
}

/** "YYYY-MM-DD HH:MM:SS" in the market's zone, the form every time column is stored and compared in. */
export function stamp(at: Date | number): string {
  const ms = typeof at === 'number' ? at : at.getTime()
  // a stamp holds whole seconds, and most calls fall within the second of the last one
  if (Math.floor(ms / 1000) === lastStamp.second) return lastStamp.text
  const w = wallOf(ms)
  const text = `${w.y}-${p2(w.mo)}-${p2(w.d)} ${p2(w.h)}:${p2(w.mi)}:${p2(w.s)}`
  lastStamp = { second: Math.floor(ms / 1000), text }
  return text
}
let lastStamp = { second: NaN, text: '' }

/** The current time as a stamp. */
export function now(): string {
  return stamp(Date.now())
}

/** A stamp back to its moment; NaN for anything else, a date that does not exist too (02-30). */
export function parseStamp(s: string): number {
  // the same end and start times are read on every request for a lot; the zone never changes
  let ms = parsedStamps.get(s)
  if (ms === undefined) {
    if (parsedStamps.size >= 4096) parsedStamps.clear()
    ms = parseStampNow(s)
    parsedStamps.set(s, ms)
  }
  return ms
}
const parsedStamps = new Map<string, number>()

function parseStampNow(s: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)(?::(\d\d))?$/.exec(s)
  if (!m) return NaN
  const [y, mo, d, h, mi, sec] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)]
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || sec > 59) return NaN
  return wallToMs(y, mo, d, h, mi, sec)
}

/** Whole seconds until an ISO end time, never below 0. */
export function secondsUntil(endIso: string, nowMs = Date.now()): number {
  const end = Date.parse(endIso)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.ceil((end - nowMs) / 1000))
}
