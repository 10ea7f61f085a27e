import type { FastifyReply, FastifyRequest } from 'fastify'
import { createLocalBus, createRedisBus, type RoomBus } from '../live/relay/bus.js'

/**
 * Our push to the app, apart from the room channel: Server-Sent Events on the HTTP server.
 * A lot's page listens to `lot:<id>` (a new bid, a moved end), a logged-in app to
 * `user:<id>` (a message for them). Across nodes the signals ride the Redis bus when
 * Redis is set, under a prefix of their own; in one process they are delivered at once.
 * A signal carries no data a stream could trust: the stream reads the store itself.
 */
export interface PushHub {
  signal(channel: string, data?: Record<string, unknown>): void
  /** Keeps a Server-Sent Events stream open on `reply` until the client leaves; `onSignal` answers each signal. */
  stream(req: FastifyRequest, reply: FastifyReply, channel: string, handlers: StreamHandlers): Promise<void>
  close(): Promise<void>
}

type Listener = (data: Record<string, unknown>) => void
export type Send = (event: string, data: unknown) => void

export interface StreamHandlers {
  /** Answers a signal of the channel (and each poll) with what to send. */
  onSignal(send: Send, data: Record<string, unknown>): void | Promise<void>
  onOpen?(send: Send): void | Promise<void>
  /** Also answer without a signal this often: for writers that send none. */
  pollMs?: number
}

export async function createPushHub(opts: { redisUrl?: string; redisPrefix?: string; keepAliveMs?: number } = {}): Promise<PushHub> {
  const listeners = new Map<string, Set<Listener>>()
  const deliver = (channel: string, data: Buffer) => {
    let body: Record<string, unknown> = {}
    try {
      const v = JSON.parse(data.toString()) as unknown
      if (v && typeof v === 'object') body = v as Record<string, unknown>
    } catch {
      /* a signal without data */
    }
    for (const l of listeners.get(channel) ?? []) l(body)
  }
  const bus: RoomBus = opts.redisUrl
    ? await createRedisBus(deliver, { url: opts.redisUrl, prefix: `${opts.redisPrefix ?? 'quovane:'}push:` })
    : createLocalBus(deliver)
  const open = new Set<() => void>()
  const keepAlive = opts.keepAliveMs ?? 20_000

  return {
    signal(channel, data = {}) {
      bus.publish(channel, Buffer.from(JSON.stringify(data)))
    },
    async stream(req, reply, channel, { onSignal, onOpen, pollMs }) {
      reply.hijack()
      const res = reply.raw
      const origin = reply.getHeader('access-control-allow-origin')
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
        ...(origin ? { 'access-control-allow-origin': String(origin), vary: 'Origin' } : {}),
      })
      let closed = false
      const socket = req.raw.socket
      const send: Send = (event, data) => {
        if (!closed) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
      }
      // one answer at a time, in the order the signals came
      let chain = Promise.resolve()
      const listener: Listener = (data) => {
        chain = chain.then(() => onSignal(send, data)).catch(() => {})
      }
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      set.add(listener)
      await bus.hold(channel)
      const ping = setInterval(() => !closed && res.write(': ping\n\n'), keepAlive)
      const poll = pollMs ? setInterval(() => listener({}), pollMs) : undefined
      const end = () => {
        if (closed) return
        closed = true
        clearInterval(ping)
        clearInterval(poll)
        open.delete(end)
        const s = listeners.get(channel)
        s?.delete(listener)
        if (s && s.size === 0) listeners.delete(channel)
        bus.release(channel)
        // a stream's socket is never reused, and one the client half-closed would keep the server from closing
        res.end()
        setImmediate(() => socket.destroy())
      }
      open.add(end)
      res.on('close', () => end())
      res.on('error', () => end())
      res.write('retry: 3000\n\n')
      if (onOpen) chain = chain.then(() => onOpen(send)).catch(() => {})
    },
    async close() {
      for (const end of [...open]) end()
      await bus.close()
    },
  }
}
