import type { LocalNote } from '@/platform/notify'

/** Minutes before a lot's end at which the phone reminds. */
export const REMIND_MINUTES = [15, 1] as const

export interface RemindLot {
  auction_id: number
  title: string
  /** The end, in this device's clock. */
  endAt: number
}

/** Reminder ids stay below this; notices shown at once use the ids above. */
export const REMINDER_ID_LIMIT = 2_000_000_000

export function reminderId(lotId: number, minutes: (typeof REMIND_MINUTES)[number]): number {
  return lotId * 10 + (minutes === 15 ? 1 : 2)
}

/**
 * What to change in the phone's scheduled reminders: each lot gets one 15 and one 1 minute
 * before its end while that is still ahead; a reminder whose lot moved its end is
 * cancelled and scheduled anew, one for a lot no longer listed (the watch was cancelled,
 * the lot ended) is cancelled.
 */
export function planReminders(
  lots: readonly RemindLot[],
  nowMs: number,
  pending: readonly { id: number; at: number }[],
): { schedule: (LocalNote & { at: number })[]; cancel: number[] } {
  const want = new Map<number, LocalNote & { at: number }>()
  for (const l of lots) {
    for (const m of REMIND_MINUTES) {
      const at = l.endAt - m * 60_000
      if (at <= nowMs) continue
      const id = reminderId(l.auction_id, m)
      want.set(id, { id, at, title: '拍品即将结束', body: `「${l.title}」还有${m}分钟结束`, route: `/pages/auction/view?id=${l.auction_id}` })
    }
  }
  const cancel: number[] = []
  const have = new Map<number, number>()
  for (const p of pending) {
    if (p.id >= REMINDER_ID_LIMIT) continue
    const w = want.get(p.id)
    // a second either way is the clocks' rounding, not a moved end
    if (!w || Math.abs(w.at - p.at) > 1000) cancel.push(p.id)
    else have.set(p.id, p.at)
  }
  const schedule = [...want.values()].filter((w) => !have.has(w.id))
  return { schedule, cancel }
}
