/*
 * Relays one live video publisher per room to its players over WebSockets, with the state held in
 * memory in a map of rooms. A push socket takes over its room, and its binary messages go through
 * chunk, which first collects bytes until the init part is complete and after that caches and
 * forwards them. A play socket joins the room's player set and is sent the current status, the
 * init part and the cached data before later chunks. A room is dropped once it has neither
 * publisher nor players.
 */
import type { WebSocket } from 'ws'
import { timingSafeEqual } from 'node:crypto'

// WebM byte stream relay. MediaRecorder output is an init part (EBML header, Segment,
// Tracks) followed by Clusters; a player that joins late needs the init part and then
// data from the start of a Cluster, so the relay keeps both.

const CLUSTER = Buffer.from([0x1f, 0x43, 0xb6, 0x75])
const MAX_HEADER = 1 << 20
const MAX_CACHE = 8 << 20
/**
 * Limit in bytes (4 MiB) on what may wait unsent in one player's socket; sendTo checks it before
 * sending, so a slow player cannot pile up memory without bound.
 */
const MAX_BUFFERED = 4 << 20
/** "/stream/push/<id>" and "/stream/play/<id>": the kind and the room. */
export const STREAM_PATH = /^\/stream\/(push|play)\/(\d+)\/?$/
const MIME = /^video\/webm(;\s*codecs="?[a-z0-9.,]+"?)?$/i

interface StreamRoom {
  publisher: WebSocket | null
  mime: string
  paused: boolean
  pre: Buffer[]
  preLen: number
  header: Buffer | null
  cache: Buffer[]
  cacheLen: number
  players: Set<WebSocket>
}

/** The room a stream address names, read by the caller before the connection opened. */
export interface StreamRoomRow {
  id: number
  stream_key: string
}

export interface StreamRelay {
  onPush(ws: WebSocket, row: StreamRoomRow | null, key: string): void
  onPlay(ws: WebSocket, row: StreamRoomRow | null): void
  isLive(roomId: string): boolean
  players(roomId: string): number
}

/**
 * timingSafeEqual throws when the lengths differ, so the lengths are compared first; two empty
 * keys do not match.
 */
function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export function createStreamRelay(): StreamRelay {
  const rooms = new Map<string, StreamRoom>()
  const room = (id: string): StreamRoom => {
    let r = rooms.get(id)
    if (!r) {
      r = { publisher: null, mime: '', paused: false, pre: [], preLen: 0, header: null, cache: [], cacheLen: 0, players: new Set() }
      rooms.set(id, r)
    }
    return r
  }
  // Runs after either side closes. A room that still has a publisher or a player must stay in the
  // map, because their handlers hold this same object.
  const forget = (id: string, r: StreamRoom) => {
    if (!r.publisher && r.players.size === 0) rooms.delete(id)
  }
  const sendTo = (p: WebSocket, data: Buffer | string) => {
    if (p.readyState !== p.OPEN) return
    if (p.bufferedAmount > MAX_BUFFERED) {
      // A player this far behind cannot catch up; it reconnects and starts fresh.
      p.terminate()
      return
    }
    p.send(data)
  }
  // A connected publisher is not enough for live: until the init part is complete, players are
  // told idle.
  const status = (r: StreamRoom) => JSON.stringify(r.publisher && r.header ? { type: 'live', mime: r.mime } : { type: 'idle' })
  const startPlayer = (r: StreamRoom, p: WebSocket) => {
    sendTo(p, status(r))
    if (!r.header) return
    sendTo(p, r.header)
    for (const c of r.cache) sendTo(p, c)
    if (r.paused) sendTo(p, '{"type":"pause"}')
  }

  function chunk(r: StreamRoom, buf: Buffer) {
    if (!r.header) {
      r.pre.push(buf)
      r.preLen += buf.length
      // Joins everything so far because the four marker bytes may be split between two messages,
      // for example 1f 43 at the end of one and b6 75 at the start of the next.
      const all = Buffer.concat(r.pre)
      const at = all.indexOf(CLUSTER)
      if (at < 0) {
        if (r.preLen > MAX_HEADER) {
          r.pre = []
          r.preLen = 0
        }
        return
      }
      r.header = all.subarray(0, at)
      r.cache = [all.subarray(at)]
      r.cacheLen = all.length - at
      r.pre = []
      r.preLen = 0
      // Players that joined early get the init part and cache now. The cache already holds the
      // current bytes, so the return below keeps them from being sent twice.
      for (const p of r.players) startPlayer(r, p)
      return
    }
    const at = buf.lastIndexOf(CLUSTER)
    if (at >= 0) {
      r.cache = [buf.subarray(at)]
      r.cacheLen = buf.length - at
    } else if (r.cacheLen + buf.length <= MAX_CACHE) {
      r.cache.push(buf)
      r.cacheLen += buf.length
    } else {
      r.cache = []
      r.cacheLen = 0
    }
    for (const p of r.players) sendTo(p, buf)
  }

  return {
    onPush(ws, row, key) {
      if (!row || !sameKey(String(key), row.stream_key)) {
        ws.close(4003, 'forbidden')
        return
      }
      const id = String(row.id)
      const r = room(id)
      // A new push replaces the old one (the anchor switched device or reconnected).
      if (r.publisher) r.publisher.close(4000, 'replaced')
      r.publisher = ws
      r.header = null
      r.pre = []
      r.preLen = 0
      r.cache = []
      r.cacheLen = 0
      r.mime = 'video/webm'
      r.paused = false
      ws.on('message', (data, isBinary) => {
        if (r.publisher !== ws) return
        if (!isBinary) {
          try {
            const m = JSON.parse(String(data)) as { type?: string; mime?: string }
            if (m.type === 'meta' && typeof m.mime === 'string' && MIME.test(m.mime)) r.mime = m.mime
            else if (m.type === 'pause' || m.type === 'resume') {
              r.paused = m.type === 'pause'
              for (const p of r.players) sendTo(p, JSON.stringify({ type: m.type }))
            }
          } catch {
            /* not a control message */
          }
          return
        }
        const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
        chunk(r, buf)
      })
      ws.on('close', () => {
        // A replaced socket closes after its successor took the room; without this test it would
        // wipe the new publisher's state.
        if (r.publisher !== ws) return
        r.publisher = null
        r.paused = false
        r.header = null
        r.cache = []
        r.cacheLen = 0
        for (const p of r.players) sendTo(p, status(r))
        forget(id, r)
      })
      // An 'error' event without a listener would throw in Node; cleanup is left to the close
      // handler.
      ws.on('error', () => {})
    },
    onPlay(ws, row) {
      if (!row) {
        ws.close(4004, 'no such room')
        return
      }
      const id = String(row.id)
      const r = room(id)
      r.players.add(ws)
      startPlayer(r, ws)
      ws.on('message', () => {})
      ws.on('close', () => {
        r.players.delete(ws)
        forget(id, r)
      })
      ws.on('error', () => {})
    },
    isLive: (roomId) => !!rooms.get(String(roomId))?.publisher,
    players: (roomId) => rooms.get(String(roomId))?.players.size ?? 0,
  }
}
