const pad = (n: number) => String(n).padStart(2, '0')

export interface Picked {
  y: number
  m: number // 1-12
  d: number
  h: number
  i: number
}

/** Reads "yyyy-mm-dd hh:ii[:ss]"; anything else starts from now. */
export function parsePicked(text: string, now = new Date()): Picked {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(String(text ?? '').trim())
  if (m) {
    const [, y, mo, d, h, i] = m
    const v = { y: Number(y), m: Number(mo), d: Number(d), h: h ? +h : 0, i: i ? +i : 0 }
    if (v.m >= 1 && v.m <= 12 && v.d >= 1 && v.d <= 31 && v.h < 24 && v.i < 60) return v
  }
  return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate(), h: now.getHours(), i: now.getMinutes() }
}

export function formatPicked(p: Picked, withSeconds = false): string {
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.i)}` + (withSeconds ? ':00' : '')
}

export const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate()

/** Moves by whole months, keeping the day inside the new month. */
export function shiftMonth(p: Picked, months: number): Picked {
  const t = p.y * 12 + (p.m - 1) + months
  const y = Math.floor(t / 12)
  const m = (t % 12) + 1
  return { ...p, y, m, d: Math.min(p.d, daysIn(y, m)) }
}

/** Calendar cells of a month: leading blanks (0) for the week-day of the 1st, then the days. */
export function monthCells(y: number, m: number): number[] {
  const lead = new Date(y, m - 1, 1).getDay()
  return [...Array(lead).fill(0), ...Array.from({ length: daysIn(y, m) }, (_, k) => k + 1)]
}
