import { randomBytes } from 'node:crypto'

// Carries room frames between the nodes that hold a room's viewers. Without Redis there is
// one node and publishing is delivering. With Redis each room is a pub/sub channel: every
// node publishes what its own peers send and delivers what the channel brings back, its
// own frames included, so all viewers of a room see one order whichever node they are on.

export interface RoomBus {
  /** Takes a reference on a room; resolves once the room's frames reach this node. */
  hold(room: string): Promise<void>
  /** Drops a reference taken by hold. */
  release(room: string): void
  /** Sends an already serialised frame to every viewer of the room, on every node. */
  publish(room: string, data: Buffer): void
  /** A user's first connection to the room on this node. */
  enter(room: string, userId: number): void
  /** A user's last connection to the room on this node closed. */
  leave(room: string, userId: number): void
  /** Distinct users connected to the room, over all nodes. */
  online(room: string): number
  /** True only the first time the user follows in this room. */
  firstFollow(room: string, userId: number): boolean | Promise<boolean>
  close(): Promise<void>
}

export type Deliver = (room: string, data: Buffer) => void

/** Users per room on this node, each with its number of connections. */
class Presence {
  readonly rooms = new Map<string, Set<number>>()
  enter(room: string, userId: number) {
    let s = this.rooms.get(room)
    if (!s) this.rooms.set(room, (s = new Set()))
    s.add(userId)
  }
  leave(room: string, userId: number) {
    const s = this.rooms.get(room)
    if (!s) return
    s.delete(userId)
    if (s.size === 0) this.rooms.delete(room)
  }
  count(room: string) {
    return this.rooms.get(room)?.size ?? 0
  }
}

export function createLocalBus(deliver: Deliver): RoomBus {
  const here = new Presence()
  const followed = new Map<string, Set<number>>()
  return {
    hold: async () => {},
    release: () => {},
    publish: deliver,
    enter: (room, u) => here.enter(room, u),
    leave: (room, u) => here.leave(room, u),
    online: (room) => here.count(room),
    firstFollow(room, u) {
      let s = followed.get(room)
      if (!s) followed.set(room, (s = new Set()))
      if (s.has(u)) return false
      s.add(u)
      return true
    },
    close: async () => {},
  }
}

export interface RedisBusOptions {
  url: string
  /** Prefix of every key and channel, so that several deployments can share one server. */
  prefix?: string
  /** How long a node's presence lasts without its heartbeat (a node that died). */
  presenceTtlMs?: number
  /** How long hold waits for Redis before letting a connection in regardless. */
  holdTimeoutMs?: number
}

const FOLLOW_TTL_S = 7 * 24 * 3600

export async function createRedisBus(deliver: Deliver, opts: RedisBusOptions): Promise<RoomBus> {
  const { Redis } = await import('ioredis')
  const prefix = opts.prefix ?? 'quovane:'
  const ttl = opts.presenceTtlMs ?? 30_000
  const holdTimeout = opts.holdTimeoutMs ?? 3000
  const node = randomBytes(6).toString('hex')
  const roomChannel = (room: string) => `${prefix}room:${room}`
  const presenceKey = (room: string) => `${prefix}online:${room}`
  const presenceChannel = `${prefix}presence`
  const roomPrefix = Buffer.from(`${prefix}room:`)

  const pub = new Redis(opts.url, { lazyConnect: true, maxRetriesPerRequest: null })
  const sub = new Redis(opts.url, { lazyConnect: true, maxRetriesPerRequest: null })
  for (const c of [pub, sub]) c.on('error', () => {}) // ioredis reconnects by itself
  await Promise.all([pub.connect(), sub.connect()])

  const refs = new Map<string, { n: number; ready: Promise<unknown> }>()
  const here = new Presence()
  /** Counts read from Redis, per room asked about; refreshed when any node's presence changes. */
  const counts = new Map<string, { n: number; asked: number; due: boolean }>()

  sub.on('messageBuffer', (channel: Buffer, message: Buffer) => {
    if (channel.length > roomPrefix.length && channel.subarray(0, roomPrefix.length).equals(roomPrefix)) {
      deliver(channel.subarray(roomPrefix.length).toString(), message)
    } else if (channel.toString() === presenceChannel) {
      const room = message.toString()
      const c = counts.get(room)
      if (c) refreshSoon(room, c)
    }
  })
  await sub.subscribe(presenceChannel)

  async function refresh(room: string) {
    const now = Date.now()
    const members = await pub.zrangebyscore(presenceKey(room), now, '+inf')
    const users = new Set(members.map((m) => m.slice(m.indexOf(':') + 1)))
    const c = counts.get(room)
    if (c) c.n = users.size
  }
  function refreshSoon(room: string, c: { due: boolean }) {
    if (c.due) return
    c.due = true
    // Many viewers join at once: one read covers all of them.
    setTimeout(() => {
      c.due = false
      refresh(room).catch(() => {})
    }, 50)
  }

  const member = (u: number) => `${node}:${u}`
  const announce = (room: string) => pub.publish(presenceChannel, room).catch(() => {})
  const heartbeat = setInterval(
    () => {
      const now = Date.now()
      const p = pub.pipeline()
      for (const [room, users] of here.rooms) {
        const args: (string | number)[] = []
        for (const u of users) args.push(now + ttl, member(u))
        p.zadd(presenceKey(room), ...args)
        p.zremrangebyscore(presenceKey(room), '-inf', now)
        p.pexpire(presenceKey(room), ttl * 2)
      }
      p.exec().catch(() => {})
      // Forget counts nobody asked about for a while; re-read the rest, since a node that
      // died tells nobody when its viewers expire.
      for (const [room, c] of counts) {
        if (now - c.asked > 60_000) counts.delete(room)
        else refreshSoon(room, c)
      }
    },
    Math.max(1000, ttl / 3),
  )
  heartbeat.unref()

  return {
    hold(room) {
      let r = refs.get(room)
      if (!r) {
        r = { n: 0, ready: sub.subscribe(roomChannel(room)).catch(() => {}) }
        refs.set(room, r)
      }
      r.n++
      const ready = r.ready
      return new Promise<void>((res) => {
        const t = setTimeout(res, holdTimeout)
        void ready.then(() => {
          clearTimeout(t)
          res()
        })
      })
    },
    release(room) {
      const r = refs.get(room)
      if (!r || --r.n > 0) return
      refs.delete(room)
      sub.unsubscribe(roomChannel(room)).catch(() => {})
    },
    publish(room, data) {
      pub.publish(roomChannel(room), data).catch(() => {})
    },
    enter(room, u) {
      here.enter(room, u)
      pub
        .zadd(presenceKey(room), Date.now() + ttl, member(u))
        .then(() => pub.pexpire(presenceKey(room), ttl * 2))
        .then(() => announce(room))
        .catch(() => {})
    },
    leave(room, u) {
      here.leave(room, u)
      pub
        .zrem(presenceKey(room), member(u))
        .then(() => announce(room))
        .catch(() => {})
    },
    online(room) {
      let c = counts.get(room)
      if (!c) {
        // First question about this room on this node: answer what is known here, ask Redis.
        c = { n: here.count(room), asked: 0, due: false }
        counts.set(room, c)
        refreshSoon(room, c)
      }
      c.asked = Date.now()
      return c.n
    },
    async firstFollow(room, u) {
      const key = `${prefix}follow:${room}`
      try {
        const [[, added]] = (await pub.multi().sadd(key, String(u)).expire(key, FOLLOW_TTL_S).exec()) as [[unknown, number]]
        return added === 1
      } catch {
        return false
      }
    },
    async close() {
      clearInterval(heartbeat)
      const p = pub.pipeline()
      for (const [room, users] of here.rooms) {
        p.zrem(presenceKey(room), ...[...users].map(member))
        p.publish(presenceChannel, room)
      }
      await p.exec().catch(() => {})
      sub.disconnect()
      await pub.quit().catch(() => pub.disconnect())
    },
  }
}
