import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import { userByToken, yuan, type ServerCtx, type User } from '../lib/api.js'
import { isMuted, roomById, secondsLeft, stageLot } from './rooms.js'
import { createStreamRelay, type StreamRelay } from './stream.js'

export interface RoomPeer {
  ws: WebSocket
  user: User
  roomId: string
}

export interface Relay {
  port: number
  /** Sends a frame to every connection of a room. */
  broadcast(roomId: string, frame: Record<string, unknown>): void
  peers(roomId: string): RoomPeer[]
  stream: StreamRelay
  close(): Promise<void>
}

/** Room events any member may announce; the rest only the room's anchor. */
const VIEWER_ACTIONS = new Set(['user_enter', 'user_out', 'follow'])
const ANCHOR_ACTIONS = new Set(['create_auction', 'auction_over', 'leave_room', 'over_live', 'live_start', 'no_speak'])
const MAX_CHAT = 500

const isText = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/**
 * Turns one client frame into its relay form, or null when it is not passed on.
 * The sender's identity always comes from the connection, never from the frame.
 */
export function relayForm(ctx: ServerCtx, peer: RoomPeer, f: Record<string, unknown>): Record<string, unknown> | null {
  const u = peer.user
  const room = roomById(ctx.db, peer.roomId)
  if (!room) return null
  if (f.type === 'chat') {
    if (typeof f.message !== 'string' || f.message.trim() === '' || f.message.length > MAX_CHAT) return null
    if (isMuted(ctx.db, room.id, u.id)) return null
    return { type: 'chat', data: { nickname: u.nickname, avatar: u.avatar, user_id: u.id, message: f.message } }
  }
  if (f.type === 'offer') {
    // Only the current leader of the lot on stage can announce a bid, and the price and
    // time come from the lot itself: a frame cannot claim a price nobody bid.
    const lot = stageLot(ctx.db, room.id)
    if (!lot || String(lot.id) !== String(f.auction_id ?? '') || lot.leader_id !== u.id) return null
    return { type: 'offer', data: { nickname: u.nickname, price: yuan(lot.last_price), time: secondsLeft(lot) } }
  }
  if (f.type === 'forward') {
    const action = f.action
    if (typeof action !== 'string') return null
    if (!VIEWER_ACTIONS.has(action) && !(ANCHOR_ACTIONS.has(action) && room.user_id === u.id)) return null
    const inner: Record<string, string> = {}
    for (const [k, v] of Object.entries(f)) {
      if (k === 'type') continue
      if (!isText(v)) continue
      inner[k] = String(v).slice(0, MAX_CHAT)
    }
    return { type: 'forward', data: { nickname: u.nickname, data: inner } }
  }
  return null
}

/**
 * The room channel and the stream relay on one port: "/" is the chat channel
 * (identity from user_token only), "/stream/push/<id>" and "/stream/play/<id>" carry video.
 */
export function startRelay(ctx: ServerCtx, port: number, onFrame?: (peer: RoomPeer, frame: Record<string, unknown>, relay: Relay) => void): Promise<Relay> {
  const rooms = new Map<string, Set<RoomPeer>>()
  const wss = new WebSocketServer({ port, host: ctx.host, maxPayload: 4 << 20 })
  const stream = createStreamRelay(ctx)
  const relay: Relay = {
    port,
    broadcast(roomId, frame) {
      const text = JSON.stringify(frame)
      for (const p of rooms.get(roomId) ?? []) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text)
    },
    peers: (roomId) => [...(rooms.get(roomId) ?? [])],
    stream,
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate()
        wss.close(() => res())
      }),
  }
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const m = /^\/stream\/(push|play)\/(\d+)\/?$/.exec(url.pathname)
    if (m) {
      if (m[1] === 'push') stream.onPush(ws, m[2], url.searchParams.get('key') ?? '')
      else stream.onPlay(ws, m[2])
      return
    }
    if (url.pathname !== '/') {
      ws.close(4004, 'not found')
      return
    }
    const q = url.searchParams
    const roomId = q.get('room_id') ?? ''
    const user = userByToken(ctx.db, q.get('user_token'))
    if (!user || !/^\d+$/.test(roomId)) {
      ws.close(4001, 'unauthorized')
      return
    }
    // Room ids compare by value: "07" and "7" are one room.
    const key = String(Number(roomId))
    const peer: RoomPeer = { ws, user, roomId: key }
    if (!rooms.has(key)) rooms.set(key, new Set())
    rooms.get(key)!.add(peer)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
      const f = frame as Record<string, unknown>
      if (f.type === 'ping') {
        ws.send(JSON.stringify({ type: 'pong' }))
        return
      }
      try {
        const out = relayForm(ctx, peer, f)
        if (out) relay.broadcast(key, out)
        onFrame?.(peer, f, relay)
      } catch {
        /* a frame never takes the relay down */
      }
    })
    ws.on('close', () => {
      rooms.get(key)?.delete(peer)
      if (rooms.get(key)?.size === 0) rooms.delete(key)
    })
    ws.on('error', () => {})
  })
  ctx.services.relay = relay
  return new Promise((res, rej) => {
    wss.once('listening', () => res(relay))
    wss.once('error', rej)
  })
}
