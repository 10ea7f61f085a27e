import { shaped, type Q, type Tx } from '../db/query.js'
import { now, price } from './money.js'

/**
 * Messages to one user in the message centre (outbid, won, ending soon), written by the
 * transaction that causes them, so a rolled-back bid leaves none. They are our own
 * addition: until the area marks the store (`markAlertsStore`), nothing is written.
 */

const enabled = new WeakSet<object>()

// Kysely's transactions keep no link to their pool, but every one shares its store's
// adapter object, so that is what marks a store as having the alerts
function rootOf(q: Q | Tx): object | null {
  const ex = (q as unknown as { getExecutor?(): { adapter?: object } }).getExecutor?.()
  return ex?.adapter ?? null
}

const sinks = new WeakMap<object, (users: number[]) => void>()

/**
 * Called once per store by the alerts area when it is offered. `written` hears of the users
 * a message was written for by a transaction that is not the area's own (a live bid, a
 * lot's settling), to tell their open apps; it should wait a moment for the commit.
 */
export function markAlertsStore(q: Q, written?: (users: number[]) => void): void {
  const r = rootOf(q)
  if (!r) return
  enabled.add(r)
  if (written) sinks.set(r, written)
}

function told(q: Q | Tx, users: number[]): void {
  const r = rootOf(q)
  const sink = r && sinks.get(r)
  if (sink && users.length) sink(users)
}

function alertsOn(q: Q | Tx): boolean {
  const r = rootOf(q)
  return !!r && enabled.has(r)
}

export const lotRoute = (id: number) => `/pages/auction/view?id=${id}`
export const payRoute = (orderId: number) => `/pagesuser/user_order/confirm?order_id=${orderId}`

export function outbidText(title: string, fen: number): string {
  return `您在「${title}」的出价已被超越，当前价 ￥${price(fen)}`
}

const addMessage = shaped((q, userId: number, title: string, body: string, route: string, at: string) =>
  q.insertInto('sys_messages').values({ title, body, add_date: at, user_id: userId, route }),
)

export async function sendMessage(q: Q | Tx, userId: number, title: string, body: string, route: string): Promise<void> {
  await addMessage(q, userId, title, body, route, now())
}

/** One message to each user whose bid on a timed lot was outbid; returns those users. */
export async function noteOutbid(
  tx: Tx,
  lot: { id: number; title: string },
  outbid: Iterable<number>,
  currentFen: number,
  leaderId: number | null,
): Promise<number[]> {
  if (!alertsOn(tx)) return []
  const users = [...new Set(outbid)].filter((u) => u !== leaderId)
  const title = outbidText(lot.title, currentFen)
  for (const u of users) await sendMessage(tx, u, title, `${title}。\n打开展品页可以再次出价。`, lotRoute(lot.id))
  return users
}

/**
 * The live bid path's one call: the leader before this bid was outbid. Live lots have no
 * page of their own, so the message leads nowhere but says where it happened.
 */
export async function noteLiveOutbid(tx: Tx, lot: { title: string }, previousLeader: number | null, bidderId: number, currentFen: number): Promise<void> {
  if (!alertsOn(tx) || previousLeader === null || previousLeader === bidderId) return
  const title = outbidText(lot.title, currentFen)
  await sendMessage(tx, previousLeader, title, `${title}。\n回到直播间可以再次出价。`, '')
  told(tx, [previousLeader])
}

/** The winner of a timed lot, from the settling transaction: a message that leads to paying. */
export async function noteWon(tx: Tx, lot: { title: string }, winnerId: number, fen: number, orderId: number): Promise<void> {
  if (!alertsOn(tx)) return
  const title = `恭喜您拍得「${lot.title}」，成交价 ￥${price(fen)}，请尽快付款`
  await sendMessage(tx, winnerId, title, `${title}。\n订单的付款期限见订单详情。`, payRoute(orderId))
  told(tx, [winnerId])
}
