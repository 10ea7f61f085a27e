// Money is integer fen everywhere inside; times are stored as local "YYYY-MM-DD HH:MM:SS"
// stamps (market and order columns) or ISO strings (live lots). One home for both.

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

/** Local "YYYY-MM-DD HH:MM:SS", the form every time column is stored and compared in. */
export function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The current time as a stamp. */
export function now(): string {
  return stamp(new Date())
}

export function parseStamp(s: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(s)
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

/** Whole seconds until an ISO end time, never below 0. */
export function secondsUntil(endIso: string, nowMs = Date.now()): number {
  const end = Date.parse(endIso)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.ceil((end - nowMs) / 1000))
}
