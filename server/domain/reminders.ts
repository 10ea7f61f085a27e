import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { lotRoute, sendMessage } from './alerts.js'
import { parseStamp, stamp } from './money.js'

/** Reminders before a lot ends, by minutes ahead. */
export const REMINDER_MINUTES = [15, 1] as const
export type ReminderKind = (typeof REMINDER_MINUTES)[number]

/**
 * Which reminder is due now, if any. A reminder counts for the end time it was sent for:
 * one sent before the window of the current end opened (the end moved later) is sent again.
 * Within the last minute only the one-minute reminder is sent.
 */
export function dueReminder(endMs: number, nowMs: number, sentMs: Partial<Record<ReminderKind, number>>): ReminderKind | null {
  const left = endMs - nowMs
  if (!(left > 0)) return null
  for (const kind of [1, 15] as const) {
    const opens = endMs - kind * 60_000
    if (nowMs < opens) continue
    return (sentMs[kind] ?? -Infinity) >= opens ? null : kind
  }
  return null
}

export function reminderText(title: string, leftMs: number): string {
  return `「${title}」还有${Math.max(1, Math.ceil(leftMs / 60_000))}分钟结束`
}

/**
 * One round: every running lot ending within 15 minutes, for everyone who watches it or bid
 * on it. The reminder row is claimed by a conditional upsert and the message written in the
 * same transaction, so nodes sweeping at once send each reminder once. Returns who got one.
 */
export async function sweepReminders(q: Q, nowMs = Date.now()): Promise<number[]> {
  const at = stamp(new Date(nowMs))
  const lots = await q
    .selectFrom('auctions')
    .select(['id', 'title', 'end_time'])
    .where('status', '=', 'running')
    .where('start_time', '<=', at)
    .where('end_time', '>', at)
    .where('end_time', '<=', stamp(new Date(nowMs + 15 * 60_000)))
    .execute()
  const sent: number[] = []
  for (const lot of lots) {
    const endMs = parseStamp(lot.end_time)
    const people = await q
      .selectFrom('lot_watches')
      .select('user_id')
      .where('auction_id', '=', lot.id)
      .union(q.selectFrom('bids').select('user_id').where('auction_id', '=', lot.id))
      .execute()
    if (!people.length) continue
    const rows = await q.selectFrom('lot_reminders').select(['user_id', 'kind', 'sent_ms']).where('auction_id', '=', lot.id).execute()
    for (const { user_id: userId } of people) {
      const mine: Partial<Record<ReminderKind, number>> = {}
      for (const r of rows) if (r.user_id === userId && (r.kind === 15 || r.kind === 1)) mine[r.kind] = Number(r.sent_ms)
      const kind = dueReminder(endMs, nowMs, mine)
      if (kind === null) continue
      const opens = endMs - kind * 60_000
      const claimed = await q.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('lot_reminders')
          .values({ user_id: userId, auction_id: lot.id, kind, sent_ms: nowMs })
          .onConflict((oc) => oc.columns(['user_id', 'auction_id', 'kind']).doUpdateSet({ sent_ms: nowMs }).where(sql.ref('lot_reminders.sent_ms'), '<', opens))
          .returning('sent_ms')
          .executeTakeFirst()
        if (!row) return false
        const text = reminderText(lot.title, endMs - nowMs)
        await sendMessage(tx, userId, text, `${text}。\n结束时间：${lot.end_time}`, lotRoute(lot.id))
        return true
      })
      if (claimed) sent.push(userId)
    }
  }
  return sent
}
