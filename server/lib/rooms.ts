import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { yuan, type ServerCtx } from './api.js'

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

export function roomById(db: Db, id: unknown): RoomRow | null {
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return null
  return (db.prepare('SELECT * FROM live_rooms WHERE id = ?').get(n) as RoomRow | undefined) ?? null
}

/** The lot on stage: the room's newest lot still bidding. */
export function stageLot(db: Db, roomId: number): LiveLotRow | null {
  return (
    (db
      .prepare('SELECT * FROM live_auctions WHERE room_id = ? AND over_state = 1 ORDER BY id DESC LIMIT 1')
      .get(roomId) as LiveLotRow | undefined) ?? null
  )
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

export function isMuted(db: Db, roomId: unknown, userId: number): boolean {
  const n = Number(roomId)
  if (!Number.isInteger(n)) return false
  return !!db.prepare('SELECT 1 FROM live_mutes WHERE room_id = ? AND user_id = ?').get(n, userId)
}

/**
 * The one source of a room's watch count: distinct viewers connected to the room's channel
 * right now over every node (the anchor not among them), plus a demo room's crowd.
 */
export function onlineCount(ctx: ServerCtx, roomId: number | string, at = Date.now()): number {
  const relay = ctx.services.relay as { online?(roomId: string): number } | undefined
  const row = ctx.db.prepare('SELECT audience FROM live_rooms WHERE id = ? AND state = 1').get(Number(roomId)) as { audience: number } | undefined
  const crowd = row?.audience ? demoCrowd(row.audience, Number(roomId), at) : 0
  return crowd + (typeof relay?.online === 'function' ? relay.online(String(Number(roomId))) : 0)
}

/** A crowd that comes and goes: a slow swell of about ±15 % and a few arrivals every 20 s. */
export function demoCrowd(size: number, roomId: number, at: number): number {
  const swell = Math.sin(at / 240_000 + roomId) * 0.15
  const bucket = Math.floor(at / 20_000)
  const jitter = ((bucket * 2654435761 + roomId * 40503) >>> 0) % 9
  return Math.max(1, Math.round(size * (1 + swell)) + jitter)
}
