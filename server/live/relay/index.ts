import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { userByToken, yuan, type ServerCtx, type User } from '../../lib/api.js'
import { roomById, secondsLeft } from '../queries.js'
import { isAnchorAction, isMutedAction, isViewerAction } from '../../../contract/room.js'
import { createStreamRelay, STREAM_PATH, type StreamRelay, type StreamRoomRow } from './stream.js'
import { createLocalBus, createRedisBus, type RoomBus } from './bus.js'

/**
 * An upgrade the room channel let in: its room's hold, the login it carried and the room's
 * anchor; or, for a stream, the room it names. Looked up before the connection opens.
 */
type HeldRequest = IncomingMessage & { roomHold?: string; roomUser?: User | null; roomAnchor?: number | null; streamRoom?: StreamRoomRow | null }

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

/** What a frame of a peer is judged by: its room's anchor, whether the peer is muted there and, for a bid, the lot on stage. */
interface Standing {
  id: number
  user_id: number
  muted: boolean
  lot: { id: number; leader_id: number | null; last_price: number; end_at: string } | null
}

/** One read per frame, so that the frames of a room wait on the store as little as they can. */
async function standing(ctx: ServerCtx, roomId: string, userId: number, withLot: boolean): Promise<Standing | null> {
  const id = Number(roomId)
  if (!Number.isInteger(id) || id <= 0) return null
  const base = ctx.q
    .selectFrom('live_rooms as r')
    .leftJoin('live_mutes as m', (j) => j.onRef('m.room_id', '=', 'r.id').on('m.user_id', '=', userId))
    .select(['r.id', 'r.user_id', 'm.user_id as muted_id'])
    .where('r.id', '=', id)
  if (!withLot) {
    const row = await base.executeTakeFirst()
    return row ? { id: row.id, user_id: row.user_id, muted: row.muted_id !== null, lot: null } : null
  }
  const row = await base
    .leftJoin('live_auctions as a', (j) =>
      j.on((eb) =>
        eb('a.id', '=', eb.selectFrom('live_auctions as l').select('l.id').whereRef('l.room_id', '=', 'r.id').where('l.over_state', '=', 1).orderBy('l.id', 'desc').limit(1)),
      ),
    )
    .select(['a.id as lot_id', 'a.leader_id', 'a.last_price', 'a.end_at'])
    .executeTakeFirst()
  if (!row) return null
  const lot = row.lot_id === null ? null : { id: row.lot_id, leader_id: row.leader_id, last_price: Number(row.last_price), end_at: String(row.end_at) }
  return { id: row.id, user_id: row.user_id, muted: row.muted_id !== null, lot }
}

/**
 * Turns one client frame into its relay form, or null when it is not passed on.
 * The sender's identity always comes from the connection, never from the frame.
 */
export async function relayForm(ctx: ServerCtx, peer: RoomPeer, f: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const room = await standing(ctx, peer.roomId, peer.user.id, f.type === 'offer')
  return room && !silenced(room, f) ? formOf(peer, f, room) : null
}

/** A muted viewer may still say that they come and go, nothing else. */
const silenced = (room: Standing, f: Record<string, unknown>) => room.muted && !isMutedAction(f.type === 'forward' ? f.action : undefined)

function formOf(peer: RoomPeer, f: Record<string, unknown>, room: Standing): Record<string, unknown> | null {
  const u = peer.user
  const action = f.type === 'forward' ? f.action : undefined
  if (f.type === 'chat') {
    if (typeof f.message !== 'string' || f.message.trim() === '' || f.message.length > MAX_CHAT) return null
    return { type: 'chat', data: { nickname: u.nickname, avatar: u.avatar, user_id: u.id, message: f.message } }
  }
  if (f.type === 'offer') {
    // Only the current leader of the lot on stage can announce a bid, and the price and
    // time come from the lot itself: a frame cannot claim a price nobody bid.
    const lot = room.lot
    if (!lot || String(lot.id) !== String(f.auction_id ?? '') || lot.leader_id !== u.id) return null
    return { type: 'offer', data: { nickname: u.nickname, price: yuan(lot.last_price), time: secondsLeft(lot) } }
  }
  if (typeof action === 'string') {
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
      const url = new URL(req.url ?? '/', 'http://x')
      if (key === null) {
        // a stream's room too is read before its first message can arrive
        const m = STREAM_PATH.exec(url.pathname)
        if (!m) return done(true)
        return void roomById(ctx.q, m[2]).then(
          (row) => {
            req.streamRoom = row
            done(true)
          },
          () => done(true),
        )
      }
      bus
        .hold(key)
        .then(() => {
          req.roomHold = key
          // the login is looked up here, so that no frame arrives before the connection has a user
          return Promise.all([userByToken(ctx.q, url.searchParams.get('user_token')), roomById(ctx.q, key)])
        })
        .then(
          ([user, room]) => {
            req.roomUser = user
            req.roomAnchor = room?.user_id ?? null
            done(true)
          },
          () => done(true),
        )
    },
  })
  const stream = createStreamRelay()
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

  /** What to do with one frame, after the read it needs: its relay form, or null when it is dropped unseen. */
  async function judge(peer: Peer, f: Record<string, unknown>): Promise<{ out: Record<string, unknown> | null } | null> {
    const room = await standing(ctx, peer.roomId, peer.user.id, f.type === 'offer')
    if (room && silenced(room, f)) return null
    return { out: room ? formOf(peer, f, room) : null }
  }

  async function pass(peer: Peer, f: Record<string, unknown>, v: { out: Record<string, unknown> | null } | null) {
    if (!v) return
    // asked in the room's order, so that of two follows the earlier one is the one relayed
    if (v.out && f.type === 'forward' && f.action === 'follow') {
      const first = bus.firstFollow(peer.roomId, peer.user.id)
      if (first === false || (first !== true && !(await first))) return
    }
    if (v.out) relay.broadcast(peer.roomId, v.out)
    onFrame?.(peer, f, relay)
  }

  /** The tail of each room's frames on this node: they are read side by side and leave in the order they came in. */
  const tails = new Map<string, Promise<void>>()
  function enqueue(peer: Peer, f: Record<string, unknown>) {
    const key = peer.roomId
    // a read that fails drops its frame
    const verdict = judge(peer, f).catch(() => null)
    const prev = tails.get(key)
    // a frame never takes the relay down, nor holds up the frames after it
    const tail = (prev ? prev.then(() => verdict) : verdict).then((v) => pass(peer, f, v)).catch(() => {})
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
  }

  wss.on('connection', (ws: WebSocket, req: HeldRequest) => {
    const held = req.roomHold
    const url = new URL(req.url ?? '/', 'http://x')
    const m = STREAM_PATH.exec(url.pathname)
    if (m) {
      if (m[1] === 'push') stream.onPush(ws, req.streamRoom ?? null, url.searchParams.get('key') ?? '')
      else stream.onPlay(ws, req.streamRoom ?? null)
      return
    }
    const user = url.pathname === '/' ? (req.roomUser ?? null) : null
    if (!user || held === undefined) {
      if (held !== undefined) bus.release(held)
      ws.close(url.pathname === '/' ? 4001 : 4004, url.pathname === '/' ? 'unauthorized' : 'not found')
      return
    }
    const anchor = req.roomAnchor === user.id
    const peer: Peer = { ws, user, roomId: held, tokens: FRAME_BURST, refilled: Date.now(), dropped: 0, anchor }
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
      // a heartbeat is the sender's alone and waits for nothing
      if (f.type === 'ping') return sendTo(peer, PONG)
      enqueue(peer, f)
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
