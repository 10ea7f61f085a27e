import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { userByToken, type ServerCtx, type User } from '../../lib/api.js'
import { roomById } from '../queries.js'
import { isMutedAction, isPhoneAction } from '../../../contract/room.js'
import { createStreamRelay, STREAM_PATH, type StreamRelay, type StreamRoomRow } from './stream.js'
import { createLocalBus, createRedisBus, type RoomBus } from './bus.js'
import { settings } from '../../settings.js'

/**
 * An upgrade the room channel let in: its room's hold, the login it carried and the room's
 * anchor; or, for a stream, the room it names. Looked up before the connection opens.
 */
type HeldRequest = IncomingMessage & {
  roomHold?: string
  roomUser?: User | null
  roomAnchor?: number | null
  /** The room's last event number when the connection was let in. */
  roomSeq?: number
  /** Why the connection is turned away once open: a close code and its reason. */
  roomRefused?: [number, string]
  streamRoom?: StreamRoomRow | null
}

export interface RoomPeer {
  ws: WebSocket
  user: User
  roomId: string
}

export interface Relay {
  port: number
  /** Sends a frame to every connection of a room. */
  broadcast(roomId: string, frame: Record<string, unknown>): void
  /** Sends a room event the server decided; every node delivers a room's events in `seq` order, each once. */
  announce(roomId: string, seq: number, frame: Record<string, unknown>): void
  peers(roomId: string): RoomPeer[]
  /** Distinct users connected to the room, on every node. */
  online(roomId: string): number
  stream: StreamRelay
  close(): Promise<void>
}

const MAX_CHAT = 500

const isText = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/** What a frame of a peer is judged by: its room's anchor and whether the peer is muted there. */
interface Standing {
  id: number
  user_id: number
  muted: boolean
}

/** One read per frame, so that the frames of a room wait on the store as little as they can. */
async function standing(ctx: ServerCtx, roomId: string, userId: number): Promise<Standing | null> {
  const id = Number(roomId)
  if (!Number.isInteger(id) || id <= 0) return null
  const row = await ctx.q
    .selectFrom('live_rooms as r')
    .leftJoin('live_mutes as m', (j) => j.onRef('m.room_id', '=', 'r.id').on('m.user_id', '=', userId))
    .select(['r.id', 'r.user_id', 'm.user_id as muted_id'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  return row ? { id: row.id, user_id: row.user_id, muted: row.muted_id !== null } : null
}

/**
 * Turns one client frame into its relay form, or null when it is not passed on.
 * The sender's identity always comes from the connection, never from the frame.
 */
export async function relayForm(ctx: ServerCtx, peer: RoomPeer, f: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const room = await standing(ctx, peer.roomId, peer.user.id)
  return room && !silenced(room, f) ? formOf(peer, f) : null
}

/** A muted viewer may still say that they come and go, nothing else. */
const silenced = (room: Standing, f: Record<string, unknown>) => room.muted && !isMutedAction(f.type === 'forward' ? f.action : undefined)

/**
 * What phones may still announce: chat and the viewer events. Bids, lots, results, the
 * anchor's comings and goings and mutes are announced by the server once it committed them,
 * so a phone's own frame of these is either a repeat of that announcement or of something
 * the server did not decide, and neither is relayed.
 */
function formOf(peer: RoomPeer, f: Record<string, unknown>): Record<string, unknown> | null {
  const u = peer.user
  const action = f.type === 'forward' ? f.action : undefined
  if (f.type === 'chat') {
    if (typeof f.message !== 'string' || f.message.trim() === '' || f.message.length > MAX_CHAT) return null
    return { type: 'chat', data: { nickname: u.nickname, avatar: u.avatar, user_id: u.id, message: f.message } }
  }
  if (!isPhoneAction(action)) return null
  const inner: Record<string, string> = {}
  for (const [k, v] of Object.entries(f)) {
    if (k === 'type') continue
    if (!isText(v)) continue
    inner[k] = String(v).slice(0, MAX_CHAT)
  }
  return { type: 'forward', data: { nickname: u.nickname, data: inner } }
}

export interface RelayOptions {
  /** Redis for rooms spread over several nodes; without it rooms live in this process. */
  redisUrl?: string
  redisPrefix?: string
  /** Caps on open sockets per login and per address; the settings by default. */
  socketsPerUser?: number
  socketsPerAddress?: number
}

/** Bytes a peer may have waiting to be sent before it counts as stalled and is dropped. */
export const MAX_PEER_BUFFER = 256 << 10
/** Frames a connection may send per second, sustained, and in one burst. */
export const FRAMES_PER_SECOND = settings().relayFps
const FRAME_BURST = FRAMES_PER_SECOND * 2
/**
 * A connection whose frames over the limit reach this many within one window is closed:
 * counted over the window, so that a flood spread evenly, which lets a token refill now
 * and then, is closed as well as one in bursts.
 */
export const CLOSE_AFTER_DROPPED = FRAMES_PER_SECOND * 2
export const DROP_WINDOW_MS = 10_000
/** Sockets of the room channel one login, and one address, may hold open on one node. */
export const SOCKETS_PER_USER = settings().roomSocketsPerUser
export const SOCKETS_PER_ADDRESS = settings().roomSocketsPerAddress
/** How long a node holds a room's announcement back while an earlier one is still on its way. */
export const HOLD_BACK_MS = 250
const PONG = Buffer.from(JSON.stringify({ type: 'pong' }))
/** An announcement on the bus: "#<seq>\n" and the frame. */
const SEQ_MARK = 0x23

interface Peer extends RoomPeer {
  tokens: number
  refilled: number
  dropped: number
  droppedSince: number
  /** The room's own anchor: not counted among its watchers. */
  anchor: boolean
  /** Whether this connection has announced its entry (once per connection). */
  entered: boolean
  address: string
}

/** A room's announcements on this node: the last delivered and those waiting on an earlier one. */
interface Order {
  last: number
  held: Map<number, Buffer>
  timer: NodeJS.Timeout | null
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
  const redisUrl = opts.redisUrl ?? settings().redisUrl
  const redisPrefix = opts.redisPrefix ?? settings().redisPrefix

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
  const toRoom = (roomId: string, data: Buffer) => {
    const set = rooms.get(roomId)
    if (set) for (const p of set) sendTo(p, data)
  }

  // Announcements carry the room's event number. Two nodes that commit one after the other
  // may publish in the other order; a node holds a later one back until the earlier is in
  // (or, should its node have died between commit and announcement, for HOLD_BACK_MS), and
  // delivers one it has seen already never again.
  const orders = new Map<string, Order>()
  const flush = (roomId: string, o: Order) => {
    for (let b = o.held.get(o.last + 1); b; b = o.held.get(o.last + 1)) {
      o.held.delete(++o.last)
      toRoom(roomId, b)
    }
    if (o.timer && o.held.size === 0) {
      clearTimeout(o.timer)
      o.timer = null
    }
  }
  const giveUp = (roomId: string, o: Order) => {
    o.timer = null
    if (o.held.size === 0) return
    o.last = Math.min(...o.held.keys()) - 1
    flush(roomId, o)
    if (o.held.size > 0) o.timer = setTimeout(() => giveUp(roomId, o), HOLD_BACK_MS)
  }
  const deliver = (roomId: string, data: Buffer) => {
    if (data[0] !== SEQ_MARK) return toRoom(roomId, data)
    if (!rooms.has(roomId)) return
    const nl = data.indexOf(10)
    const seq = Number(data.subarray(1, nl).toString())
    const frame = data.subarray(nl + 1)
    let o = orders.get(roomId)
    if (!o) orders.set(roomId, (o = { last: seq - 1, held: new Map(), timer: null }))
    if (seq <= o.last || o.held.has(seq)) return
    if (seq === o.last + 1) {
      o.last = seq
      toRoom(roomId, frame)
      return flush(roomId, o)
    }
    o.held.set(seq, frame)
    o.timer ??= setTimeout(() => giveUp(roomId, o), HOLD_BACK_MS)
  }
  const bus: RoomBus = redisUrl ? await createRedisBus(deliver, { url: redisUrl, prefix: redisPrefix }) : createLocalBus(deliver)

  /** Open room-channel sockets on this node, per login and per address. */
  const perUser = new Map<number, number>()
  const perAddress = new Map<string, number>()
  const bump = <K>(m: Map<K, number>, k: K, by: number) => {
    const n = (m.get(k) ?? 0) + by
    if (n > 0) m.set(k, n)
    else m.delete(k)
  }
  const userCap = opts.socketsPerUser ?? SOCKETS_PER_USER
  const addressCap = opts.socketsPerAddress ?? SOCKETS_PER_ADDRESS
  const overCap = (user: User, address: string) => (perUser.get(user.id) ?? 0) >= userCap || (perAddress.get(address) ?? 0) >= addressCap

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
        if (url.pathname === '/') {
          req.roomRefused = [4004, 'no such room']
          return done(true)
        }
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
      // the login and the room are looked up first: a connection that will be turned away
      // takes no hold (with Redis, no channel); one let in waits for its room's channel
      void Promise.all([userByToken(ctx.q, url.searchParams.get('user_token')), roomById(ctx.q, key)])
        .then(([user, room]) => {
          req.roomUser = user
          req.roomAnchor = room?.user_id ?? null
          req.roomSeq = room ? Number(room.event_seq) : undefined
          if (!user) return
          // a room not started yet is joined too, so the viewers waiting in it hear the start
          if (!room || !(room.state === 0 || room.state === 1)) req.roomRefused = [4004, 'no such room']
          else if (overCap(user, address(req))) req.roomRefused = [4029, 'too many connections']
          else
            return bus.hold(key).then(() => {
              req.roomHold = key
            })
        })
        .then(
          () => done(true),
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
    announce(roomId, seq, frame) {
      bus.publish(String(roomId), Buffer.from(`#${seq}\n${JSON.stringify(frame)}`))
    },
    peers: (roomId) => [...(rooms.get(roomId) ?? [])],
    online: (roomId) => bus.online(String(roomId)),
    stream,
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate()
        wss.close(
          () =>
            void bus.close().then(
              () => res(),
              () => res(),
            ),
        )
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
    if (!rooms.has(key)) {
      const o = orders.get(key)
      if (o?.timer) clearTimeout(o.timer)
      orders.delete(key)
    }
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
      return true
    }
    if (now - peer.droppedSince > DROP_WINDOW_MS) {
      peer.droppedSince = now
      peer.dropped = 0
    }
    if (++peer.dropped >= CLOSE_AFTER_DROPPED) peer.ws.close(4008, 'too many frames')
    return false
  }

  /** What to do with one frame, after the read it needs: its relay form, or null when it is dropped unseen. */
  async function judge(peer: Peer, f: Record<string, unknown>): Promise<{ out: Record<string, unknown> | null } | null> {
    const out = formOf(peer, f)
    // what is not passed on needs no read (onFrame still sees it)
    if (!out) return { out: null }
    const room = await standing(ctx, peer.roomId, peer.user.id)
    if (room && silenced(room, f)) return null
    return { out: room ? out : null }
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
    const from = address(req)
    // the caps are checked again here, for connections that were let in side by side
    const refused: [number, string] | undefined =
      url.pathname !== '/'
        ? [4004, 'not found']
        : (req.roomRefused ?? (!user ? [4001, 'unauthorized'] : overCap(user, from) ? [4029, 'too many connections'] : undefined))
    if (refused || !user || held === undefined) {
      if (held !== undefined) bus.release(held)
      ws.close(...(refused ?? [4004, 'not found']))
      return
    }
    const anchor = req.roomAnchor === user.id
    const peer: Peer = {
      ws,
      user,
      roomId: held,
      tokens: FRAME_BURST,
      refilled: Date.now(),
      dropped: 0,
      droppedSince: Date.now(),
      anchor,
      entered: false,
      address: from,
    }
    bump(perUser, user.id, 1)
    bump(perAddress, from, 1)
    // what was committed before the room was read is in the state the viewer loads on open
    if (!orders.has(held) && req.roomSeq !== undefined) orders.set(held, { last: req.roomSeq, held: new Map(), timer: null })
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
      // an entry counts once per connection: a repeat would raise every viewer's count again
      if (f.type === 'forward' && f.action === 'user_enter') {
        if (peer.entered) return
        peer.entered = true
      }
      enqueue(peer, f)
    })
    ws.on('close', () => {
      part(peer)
      bump(perUser, user.id, -1)
      bump(perAddress, from, -1)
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

const address = (req: IncomingMessage) => req.socket.remoteAddress ?? ''
