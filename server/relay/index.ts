import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
import { userByToken, type ServerCtx, type User } from '../lib/api.js'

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
  close(): Promise<void>
}

/**
 * The room channel: one WebSocket server; identity comes from user_token only.
 * Frame handling beyond ping/pong lives with the live area.
 */
export function startRelay(ctx: ServerCtx, port: number, onFrame?: (peer: RoomPeer, frame: Record<string, unknown>, relay: Relay) => void): Promise<Relay> {
  const rooms = new Map<string, Set<RoomPeer>>()
  const wss = new WebSocketServer({ port, maxPayload: 64 * 1024 })
  const relay: Relay = {
    port,
    broadcast(roomId, frame) {
      const text = JSON.stringify(frame)
      for (const p of rooms.get(roomId) ?? []) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text)
    },
    peers: (roomId) => [...(rooms.get(roomId) ?? [])],
    close: () =>
      new Promise((res) => {
        for (const c of wss.clients) c.terminate()
        wss.close(() => res())
      }),
  }
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams
    const roomId = q.get('room_id') ?? ''
    const user = userByToken(ctx.db, q.get('user_token'))
    if (!user || !roomId) {
      ws.close(4001, 'unauthorized')
      return
    }
    const peer: RoomPeer = { ws, user, roomId }
    if (!rooms.has(roomId)) rooms.set(roomId, new Set())
    rooms.get(roomId)!.add(peer)
    ws.on('message', (data) => {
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
      onFrame?.(peer, f, relay)
    })
    ws.on('close', () => {
      rooms.get(roomId)?.delete(peer)
      if (rooms.get(roomId)?.size === 0) rooms.delete(roomId)
    })
    ws.on('error', () => {})
  })
  ctx.services.relay = relay
  return new Promise((res, rej) => {
    wss.once('listening', () => res(relay))
    wss.once('error', rej)
  })
}
