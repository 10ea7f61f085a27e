// Reads of live rooms shared by the room routes, the commands and the relay.
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { shapedReadOf, type Q, type Tx } from '../db/query.js'
import { forUpdate } from '../domain/bidding.js'
import { fail, yuan, type ServerCtx, type User } from '../lib/api.js'

export interface RoomRow {
  id: number
  user_id: number
  shop_id: number
  subject: string
  cover: string
  live_type: number
  state: number
  anchor_state: number
  start_time: string
  end_time: string
  started_at: string | null
  ended_at: string | null
  stream_key: string
  pusher_mode: string
  quality: number
  test_clip: number
  created_at: string
  audience: number
  [k: string]: unknown
}

export interface LiveLotRow {
  id: number
  room_id: number
  seller_id: number
  shop_id: number
  title: string
  image: string
  start_price: number
  add_price: number
  deposit: number
  auction_time: number
  last_price: number
  end_at: string
  over_state: number
  leader_id: number | null
  bid_count: number
  order_id: number | null
  created_at: string
  ended_at: string | null
  [k: string]: unknown
}

export const newStreamKey = (): string => randomBytes(16).toString('hex')

export async function roomById(q: Q | Tx, id: unknown): Promise<RoomRow | null> {
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return null
  return ((await q.selectFrom('live_rooms').selectAll().where('id', '=', n).executeTakeFirst()) as RoomRow | undefined) ?? null
}

/** The lot on stage: the room's newest lot still bidding. */
export async function stageLot(q: Q | Tx, roomId: number): Promise<LiveLotRow | null> {
  const lot = await q
    .selectFrom('live_auctions')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('over_state', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return (lot as LiveLotRow | undefined) ?? null
}

/** Whole seconds until the lot's end, never below 0. */
export function secondsLeft(lot: Pick<LiveLotRow, 'end_at'>, nowMs = Date.now()): number {
  const end = Date.parse(lot.end_at)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.ceil((end - nowMs) / 1000))
}

/** The `info` object of "live_auction/live_auction_info"; prices as the client shows them. */
export function stageInfo(lot: LiveLotRow, assetBase: string, nowMs = Date.now()) {
  return {
    id: lot.id,
    room_id: lot.room_id,
    auction_title: lot.title,
    auction_img: lot.image ? (/^https?:/.test(lot.image) ? lot.image : assetBase + '/' + lot.image) : '',
    last_price: yuan(lot.last_price),
    first_price: yuan(lot.start_price),
    add_price: yuan(lot.add_price),
    deposit: yuan(lot.deposit),
    cutdown_time: secondsLeft(lot, nowMs),
    bid_count: lot.bid_count,
  }
}

export async function isMuted(q: Q | Tx, roomId: unknown, userId: number): Promise<boolean> {
  const n = Number(roomId)
  if (!Number.isInteger(n) || n <= 0) return false
  return !!(await q.selectFrom('live_mutes').select('room_id').where('room_id', '=', n).where('user_id', '=', userId).executeTakeFirst())
}

/**
 * The one source of a room's watch count: distinct viewers connected to the room's channel
 * right now over every node (the anchor not among them), plus a demo room's crowd.
 */
export async function onlineCount(ctx: ServerCtx, roomId: number | string, at = Date.now()): Promise<number> {
  const id = Number(roomId)
  const row =
    Number.isInteger(id) && id > 0
      ? await ctx.q.selectFrom('live_rooms').select(['id', 'state', 'audience']).where('id', '=', id).executeTakeFirst()
      : undefined
  return watchCount(ctx, row ?? { id, state: 0, audience: 0 }, at)
}

/** `onlineCount` of a room row already read (lists: no query per row). */
export function watchCount(ctx: ServerCtx, room: { id: number; state: number; audience: number }, at = Date.now()): number {
  const relay = ctx.services.relay as { online?(roomId: string): number } | undefined
  const crowd = room.state === 1 && room.audience ? demoCrowd(room.audience, room.id, at) : 0
  return crowd + (typeof relay?.online === 'function' ? relay.online(String(room.id)) : 0)
}

/** A crowd that comes and goes: a slow swell of about ±15 % and a few arrivals every 20 s. */
export function demoCrowd(size: number, roomId: number, at: number): number {
  const swell = Math.sin(at / 240_000 + roomId) * 0.15
  const bucket = Math.floor(at / 20_000)
  const jitter = ((bucket * 2654435761 + roomId * 40503) >>> 0) % 9
  return Math.max(1, Math.round(size * (1 + swell)) + jitter)
}

/** A stored picture path of a live room as a full URL of this server. */
export function liveUrl(ctx: ServerCtx, req: FastifyRequest, path: string): string {
  return path ? liveUrlAt(ctx.origin(req), path) : ''
}
function liveUrlAt(origin: string, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin + '/' + path.replace(/^\/+/, '')
}

/** The caller's own room, or a refusal. */
export async function ownRoom(q: Q | Tx, user: User, id: unknown): Promise<RoomRow> {
  const room = await roomById(q, id)
  if (!room) fail('直播间不存在')
  if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
  return room
}

/** The room row locked for the rest of the transaction: state changes of one room queue behind it. */
export async function lockRoom(tx: Tx, id: number): Promise<RoomRow> {
  const room = await forUpdate(tx, tx.selectFrom('live_rooms').selectAll().where('id', '=', id)).executeTakeFirst()
  if (!room) fail('直播间不存在')
  return room as RoomRow
}

/** Whether the upload was made through the upload endpoint into that folder. */
export async function uploaded(q: Q, saveName: string, dir: string): Promise<boolean> {
  return !!(await q
    .selectFrom('uploads')
    .select('id')
    .where('save_name', '=', saveName)
    .where('save_dir', '=', dir)
    .where('kind', '=', 'image')
    .executeTakeFirst())
}

/**
 * One page (10) of room cards: the live list's (rooms live, then ended, newest first) or one
 * anchor's history (newest first). A room that is not live has nobody watching.
 */
const cardRooms = (q: Q) =>
  q
    .selectFrom('live_rooms as r')
    .leftJoin('shops as s', 's.id', 'r.shop_id')
    .select(['r.id', 'r.cover', 'r.state', 'r.start_time', 'r.subject', 'r.audience', 's.name as shop_name', 's.avatar as shop_avatar'])
// the live list is read on every visit of its tab: compiled once
const livePage = shapedReadOf((q: Q, offset: number) =>
  cardRooms(q).where('r.state', 'in', [1, 2]).orderBy('r.state', 'asc').orderBy('r.id', 'desc').limit(10).offset(offset),
)

export async function roomCards(ctx: ServerCtx, req: FastifyRequest, which: { live: true } | { anchor: number }, page: number) {
  const offset = (page - 1) * 10
  const list =
    'live' in which
      ? await livePage(ctx.q, offset)
      : await cardRooms(ctx.q).where('r.user_id', '=', which.anchor).orderBy('r.id', 'desc').limit(10).offset(offset).execute()
  const at = Date.now()
  const origin = ctx.origin(req)
  return list.map((r) => ({
    id: r.id,
    cover: liveUrlAt(origin, r.cover),
    state: r.state,
    online: r.state === 1 ? watchCount(ctx, r, at) : 0,
    start_time: r.start_time,
    shop_avatar: liveUrlAt(origin, r.shop_avatar ?? ''),
    shop_name: r.shop_name ?? '',
    subject: r.subject,
  }))
}
