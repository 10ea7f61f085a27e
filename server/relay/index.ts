import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { userByToken, yuan, type ServerCtx, type User } from '../lib/api.js'
import { isMuted, roomById, secondsLeft, stageLot } from '../lib/rooms.js'
import { isAnchorAction, isMutedAction, isViewerAction } from '../../contract/room.js'
import { createStreamRelay, type StreamRelay } from './stream.js'
import { createLocalBus, createRedisBus, type RoomBus } from './bus.js'

/** An upgrade the room channel let in: its room's hold and the login it carried. */
type HeldRequest = IncomingMessage & { roomHold?: string; roomUser?: User | null }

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
  /** Distinct users connected to the room, on every node. */
  online(roomId: string): number
  stream: StreamRelay
  close(): Promise<void>
}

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
    if (!isViewerAction(action) && !(isAnchorAction(action) && room.user_id === u.id)) return null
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

export interface RelayOptions {
  /** Redis for rooms spread over several nodes; without it rooms live in this process. */
  redisUrl?: string
  redisPrefix?: string
}

/** Bytes a peer may have waiting to be sent before it counts as stalled and is dropped. */
export const MAX_PEER_BUFFER = 256 << 10
/** Frames a connection may send per second, sustained, and in one burst. */
export const FRAMES_PER_SECOND = Number(process.env.QUOVANE_RELAY_FPS) > 0 ? Number(process.env.QUOVANE_RELAY_FPS) : 60
const FRAME_BURST = FRAMES_PER_SECOND * 2
/** A connection that keeps sending over its limit this many frames in a row is closed. */
const CLOSE_AFTER_DROPPED = FRAMES_PER_SECOND * 5
const PONG = Buffer.from(JSON.stringify({ type: 'pong' }))

interface Peer extends RoomPeer {
  tokens: number
  refilled: number
  dropped: number
  /** Set while a frame of this peer waits for Redis: later frames queue behind it. */
  queue: Promise<void> | null
  /** The room's own anchor: not counted among its watchers. */
  anchor: boolean
}

/**
 * The room channel and the stream relay on one port: "/" is the chat channel
 * (identity from user_token only), "/stream/push/<id>" and "/stream/play/<id>" carry video.
 */
export async function startRelay(
  ctx: ServerCtx,
  port: number,
  onFrame?: (peer: RoomPeer, frame: Record<string, unknown>, relay: Relay) => void,
  opts: RelayOptions = {},
): Promise<Relay> {
  const rooms = new Map<string, Set<Peer>>()
  /** Connections per user per room on this node. */
  const conns = new Map<string, Map<number, number>>()
  const redisUrl = opts.redisUrl ?? process.env.QUOVANE_REDIS_URL
  const redisPrefix = opts.redisPrefix ?? process.env.QUOVANE_REDIS_PREFIX

  // Frames that reach a peer in one turn of the event loop (a burst of lines, a read of
  // several Redis messages) leave in one write instead of one system call each.
  const corked: Socket[] = []
  const uncorkAll = () => {
    for (const s of corked) s.uncork()
    corked.length = 0
  }
  const sendTo = (p: Peer, data: Buffer) => {
    const ws = p.ws
    if (ws.readyState !== ws.OPEN) return
    const sock = (ws as unknown as { _socket?: Socket })._socket
    // Measured once per turn, on what earlier turns left unsent: a burst within this turn
    // does not count against a peer that reads.
    const fresh = !sock || sock.writableCorked === 0
    if (fresh && ws.bufferedAmount > MAX_PEER_BUFFER) {
      // A viewer this far behind cannot catch up; it reconnects and starts fresh.
      ws.terminate()
      return
    }
    if (sock && fresh) {
      if (corked.length === 0) process.nextTick(uncorkAll)
      sock.cork()
      corked.push(sock)
    }
    ws.send(data, { binary: false })
  }
  const deliver = (roomId: string, data: Buffer) => {
    const set = rooms.get(roomId)
    if (set) for (const p of set) sendTo(p, data)
  }
  const bus: RoomBus = redisUrl ? await createRedisBus(deliver, { url: redisUrl, prefix: redisPrefix }) : createLocalBus(deliver)

  const wss = new WebSocketServer({
    port,
    host: ctx.host,
    maxPayload: 4 << 20,
    // With Redis a viewer is let in once its room's channel is subscribed, so that no line
    // sent after it (re)connected can pass this node by.
    verifyClient: (info, done) => {
      const req = info.req as HeldRequest
      const key = roomKey(req.url)
      if (key === null) return done(true)
      const url = new URL(req.url ?? '/', 'http://x')
      bus
        .hold(key)
        .then(() => {
          req.roomHold = key
          // the login is looked up here, so that no frame arrives before the connection has a user
          return url.pathname === '/' ? userByToken(ctx.q, url.searchParams.get('user_token')) : null
        })
        .then(
          (user) => {
            req.roomUser = user
            done(true)
          },
          () => done(true),
        )
    },
  })
  const stream = createStreamRelay(ctx)
  const relay: Relay = {
    port,
    broadcast(roomId, frame) {
      bus.publish(String(roomId), Buffer.from(JSON.stringify(frame)))
    },
    peers: (roomId) => [...(rooms.get(roomId) ?? [])],
    online: (roomId) => bus.online(String(roomId)),
    stream,
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate()
        wss.close(() => void bus.close().then(() => res(), () => res()))
      }),
  }

  function join(peer: Peer) {
    const key = peer.roomId
    if (!rooms.has(key)) rooms.set(key, new Set())
    rooms.get(key)!.add(peer)
    let users = conns.get(key)
    if (!users) conns.set(key, (users = new Map()))
    const n = users.get(peer.user.id) ?? 0
    users.set(peer.user.id, n + 1)
    // the watch count is of viewers: the anchor is not among them
    if (n === 0 && !peer.anchor) bus.enter(key, peer.user.id)
  }
  function part(peer: Peer) {
    const key = peer.roomId
    const set = rooms.get(key)
    if (!set?.delete(peer)) return
    if (set.size === 0) rooms.delete(key)
    const users = conns.get(key)!
    const n = (users.get(peer.user.id) ?? 1) - 1
    if (n > 0) users.set(peer.user.id, n)
    else {
      users.delete(peer.user.id)
      if (users.size === 0) conns.delete(key)
      if (!peer.anchor) bus.leave(key, peer.user.id)
    }
  }

  /** Token bucket per connection; false when the frame is over the limit. */
  function allowed(peer: Peer): boolean {
    const now = Date.now()
    peer.tokens = Math.min(FRAME_BURST, peer.tokens + ((now - peer.refilled) / 1000) * FRAMES_PER_SECOND)
    peer.refilled = now
    if (peer.tokens >= 1) {
      peer.tokens -= 1
      peer.dropped = 0
      return true
    }
    if (++peer.dropped >= CLOSE_AFTER_DROPPED) peer.ws.close(4008, 'too many frames')
    return false
  }

  function handle(peer: Peer, f: Record<string, unknown>): void | Promise<void> {
    if (f.type === 'ping') {
      sendTo(peer, PONG)
      return
    }
    const action = f.type === 'forward' ? f.action : undefined
    if (!isMutedAction(action) && isMuted(ctx.db, peer.roomId, peer.user.id)) return
    const out = relayForm(ctx, peer, f)
    const pass = () => {
      if (out) relay.broadcast(peer.roomId, out)
      onFrame?.(peer, f, relay)
    }
    if (out && action === 'follow') {
      const first = bus.firstFollow(peer.roomId, peer.user.id)
      if (first === false) return
      if (first !== true) return first.then((yes) => (yes ? pass() : undefined))
    }
    pass()
  }

  wss.on('connection', (ws: WebSocket, req: HeldRequest) => {
    const held = req.roomHold
    const url = new URL(req.url ?? '/', 'http://x')
    const m = /^\/stream\/(push|play)\/(\d+)\/?$/.exec(url.pathname)
    if (m) {
      if (m[1] === 'push') stream.onPush(ws, m[2], url.searchParams.get('key') ?? '')
      else stream.onPlay(ws, m[2])
      return
    }
    const user = url.pathname === '/' ? (req.roomUser ?? null) : null
    if (!user || held === undefined) {
      if (held !== undefined) bus.release(held)
      ws.close(url.pathname === '/' ? 4001 : 4004, url.pathname === '/' ? 'unauthorized' : 'not found')
      return
    }
    const anchor = roomById(ctx.db, held)?.user_id === user.id
    const peer: Peer = { ws, user, roomId: held, tokens: FRAME_BURST, refilled: Date.now(), dropped: 0, queue: null, anchor }
    join(peer)
    ws.on('message', (data, isBinary) => {
      if (!allowed(peer) || isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
      const f = frame as Record<string, unknown>
      const run = () => {
        try {
          return handle(peer, f)
        } catch {
          /* a frame never takes the relay down */
        }
      }
      if (peer.queue) {
        peer.queue = peer.queue.then(run).catch(() => {})
        return
      }
      const later = run()
      if (later) {
        const q: Promise<void> = later.catch(() => {}).then(() => {
          if (peer.queue === q) peer.queue = null
        })
        peer.queue = q
      }
    })
    ws.on('close', () => {
      part(peer)
      bus.release(held)
    })
    ws.on('error', () => {})
  })
  ctx.services.relay = relay
  return new Promise((res, rej) => {
    wss.once('listening', () => res(relay))
    wss.once('error', (e) => {
      void bus.close().finally(() => rej(e))
    })
  })
}

/** The room a chat-channel address names, by value ("07" and "7" are one room), or null. */
function roomKey(reqUrl: string | undefined): string | null {
  const url = new URL(reqUrl ?? '/', 'http://x')
  if (url.pathname !== '/') return null
  const id = url.searchParams.get('room_id') ?? ''
  return /^\d+$/.test(id) ? String(Number(id)) : null
}
