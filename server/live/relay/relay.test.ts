// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../../test/support/server.js'
import { freePort } from '../../../scripts/demo-backend.js'
import { issueToken } from '../../lib/api.js'
import { FRAMES_PER_SECOND, MAX_PEER_BUFFER, startRelay, type Relay } from './index.js'
import { RoomChannel, type SocketLike } from '../../../src/live/channel.js'
import type { Timers } from '../../../src/app/clock.js'

let s: TestServer
let relay: Relay
let port = 0
const tokens: Record<number, string> = {}

interface Client {
  ws: WebSocket
  got: Record<string, unknown>[]
  closed: Promise<number>
  send(f: unknown): void
  next(pred?: (f: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>
}

function connect(room: number | string, user: number | null, path = ''): Promise<Client> {
  const q = user === null ? `room_id=${room}&user_token=nope` : `room_id=${room}&user_token=${tokens[user]}`
  const ws = new WebSocket(`ws://127.0.0.1:${port}/${path}?${q}`)
  const got: Record<string, unknown>[] = []
  const waiters: { pred: (f: Record<string, unknown>) => boolean; res: (f: Record<string, unknown>) => void }[] = []
  ws.on('message', (d) => {
    const f = JSON.parse(String(d))
    got.push(f)
    for (const w of [...waiters])
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.res(f)
      }
  })
  const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
  const c: Client = {
    ws,
    got,
    closed,
    send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    next: (pred = () => true, ms = 2000) =>
      new Promise((res, rej) => {
        const hit = got.find(pred)
        if (hit) {
          got.splice(got.indexOf(hit), 1)
          return res(hit)
        }
        const t = setTimeout(() => rej(new Error('no frame')), ms)
        waiters.push({
          pred,
          res: (f) => {
            clearTimeout(t)
            got.splice(got.indexOf(f), 1)
            res(f)
          },
        })
      }),
  }
  return new Promise((res, rej) => {
    ws.once('open', () => res(c))
    ws.once('error', rej)
    ws.once('close', () => res(c))
  })
}

async function until(cond: () => boolean, ms: number) {
  const t0 = Date.now()
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const quiet = (c: Client, ms = 300) => new Promise<Record<string, unknown>[]>((r) => setTimeout(() => r([...c.got]), ms))

beforeAll(async () => {
  port = await freePort()
  s = await startTestServer('relay', port)
  relay = await startRelay(s.ctx, port)
  for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
  // ended rooms of the seed, live again for the tests of the limits
  await s.sql('UPDATE live_rooms SET state = 1 WHERE id IN (8, 9, 10, 11)')
}, 60_000)
afterAll(async () => {
  await relay.close()
  await s.stop()
})

describe('room channel relay', () => {
  it('refuses an unknown token', async () => {
    const c = await connect(1, null)
    expect(await c.closed).toBe(4001)
  })

  it('answers ping with pong', async () => {
    const c = await connect(1, 1)
    c.send({ type: 'ping' })
    expect(await c.next()).toEqual({ type: 'pong' })
    c.ws.close()
  })

  it('relays chat to the whole room with the identity the server knows, and nowhere else', async () => {
    const a = await connect(1, 1)
    const b = await connect(1, 3)
    const other = await connect(2, 4)
    const text = `引号" 反斜杠\\ <script>alert(1)</script> <img src=x onerror=alert(2)>`
    a.send({ type: 'chat', message: text, nickname: '冒充', user_id: '99' })
    const want = { type: 'chat', data: { nickname: '藏友小王', avatar: expect.stringMatching(/avatar-1\.jpg$/), user_id: 1, message: text } }
    expect(await b.next((f) => f.type === 'chat')).toEqual(want)
    expect(await a.next((f) => f.type === 'chat')).toEqual(want)
    expect(await quiet(other)).toEqual([])
    for (const c of [a, b, other]) c.ws.close()
  })

  it('drops chat of a muted user and ignores malformed frames', async () => {
    const muted = await connect(21, 3)
    const b = await connect(21, 1)
    muted.send({ type: 'chat', message: 'muted words' })
    for (const bad of [
      '{oops',
      '[1]',
      '"str"',
      '{"type":"chat","message":{"x":1}}',
      '{"type":"chat","message":""}',
      '{"type":"forward"}',
      '{"type":"nope"}',
      '{"type":"forward","action":"dance"}',
    ])
      b.send(bad)
    expect(await quiet(b)).toEqual([])
    // the connection still works after the junk
    b.send({ type: 'ping' })
    expect(await b.next()).toEqual({ type: 'pong' })
    for (const c of [muted, b]) c.ws.close()
  })

  it('passes viewer events from anyone and no phone frame of what the server announces', async () => {
    const viewer = await connect(1, 1)
    const anchor = await connect(1, 2)
    const lot = (await s.row<{ id: number }>('SELECT id FROM live_auctions WHERE room_id = 1 AND over_state = 1'))!
    const decided = [
      { type: 'offer', auction_id: String(lot.id), price: '999999' },
      { type: 'forward', action: 'create_auction', auction_id: String(lot.id) },
      { type: 'forward', action: 'auction_over', user_id: '1', order_id: '5', message: 'fake' },
      { type: 'forward', action: 'leave_room', message: '主播暂时离开' },
      { type: 'forward', action: 'over_live', message: '下播' },
      { type: 'forward', action: 'live_start', message: '开始直播' },
      { type: 'forward', action: 'no_speak', message: '主播禁言【x】', user_id: '3', no_speak: '1' },
    ]
    // from a viewer and from the anchor alike
    for (const f of decided) {
      viewer.send(f)
      anchor.send(f)
    }
    viewer.send({ type: 'forward', action: 'user_enter', message: '用户进入' })
    expect(await anchor.next((f) => f.type === 'forward')).toEqual({
      type: 'forward',
      data: { nickname: '藏友小王', data: { action: 'user_enter', message: '用户进入' } },
    })
    expect(
      [...(await quiet(anchor)), ...viewer.got].filter((f) => f.type !== 'forward' || (f.data as { data: { action: string } }).data.action !== 'user_enter'),
    ).toEqual([])
    for (const c of [viewer, anchor]) c.ws.close()
  })

  it('relays the frames of a room in the order they came, follows that wait for their check among them', async () => {
    const sender = await connect(22, 1)
    const watcher = await connect(22, 3)
    const sent: string[] = []
    for (let i = 0; i < 40; i++) {
      if (i === 7) {
        sender.send({ type: 'forward', action: 'follow', message: '关注主播' })
        sent.push('关注主播')
      } else if (i % 2) {
        sender.send({ type: 'forward', action: 'user_out', message: `out ${i}` })
        sent.push(`out ${i}`)
      } else {
        sender.send({ type: 'chat', message: `line ${i}` })
        sent.push(`line ${i}`)
      }
    }
    const label = (f: Record<string, unknown>) =>
      f.type === 'chat' ? (f.data as { message: string }).message : (f.data as { data: { message: string } }).data.message
    await until(() => watcher.got.length >= sent.length, 5000)
    expect(watcher.got.map(label)).toEqual(sent)
    for (const c of [sender, watcher]) c.ws.close()
  })
})

describe('announcements', () => {
  const order = (c: Client) => c.got.filter((f) => f.type === 'chat').map((f) => (f.data as { message: string }).message)
  const say = (seq: number) => relay.announce('5', seq, { type: 'chat', data: { message: `#${seq}` } })

  it('delivers a room’s announcements in their order, each once, and skips one that never comes', async () => {
    const { event_seq: base } = (await s.row<{ event_seq: number }>('SELECT event_seq FROM live_rooms WHERE id = 5'))!
    const c = await connect(5, 3)
    // committed before the viewer came: in what it loads, not sent again
    say(base)
    for (const k of [2, 1, 3, 3, 1]) say(base + k)
    await until(() => order(c).length >= 3, 1000)
    // 4 is lost (its node died between commit and announcement): 5 and 6 wait for it a while
    say(base + 6)
    say(base + 5)
    await quiet(c, 100)
    expect(order(c)).toHaveLength(3)
    await until(() => order(c).length >= 5, 1000)
    expect(order(c)).toEqual([1, 2, 3, 5, 6].map((k) => `#${base + k}`))
    c.ws.close()
  })
})

describe('relay limits', () => {
  const actionsOf = (fs: Record<string, unknown>[]) => fs.filter((f) => f.type === 'forward').map((f) => (f.data as { data: { action: string } }).data.action)

  it('drops a viewer that stops reading instead of buffering for it, and keeps the others fed', async () => {
    const stalled = await connect(11, 1)
    const reader = await connect(11, 3)
    // The socket stops being read: what the relay sends piles up on the server side.
    ;(stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const line = { type: 'chat', data: { message: 'x'.repeat(400) } }
    // The kernel's socket buffers take a few MB first, more or less by machine and load, so
    // lines go out until the stalled viewer is dropped rather than a fixed number of them.
    let total = 0
    const t0 = Date.now()
    while (relay.peers('11').length > 1 && Date.now() - t0 < 40_000 && total < 400 * (MAX_PEER_BUFFER / 400)) {
      for (let i = 0; i < 500; i++) relay.broadcast('11', line)
      total += 500
      await new Promise((r) => setTimeout(r, 5))
    }
    expect(relay.peers('11').map((p) => p.user.id)).toEqual([3])
    // tens of thousands of lines to one reader in this process: slow when the machine is busy
    await until(() => reader.got.length === total, 60_000)
    reader.ws.close()
    stalled.ws.terminate()
  }, 120_000)

  it('keeps a reading viewer through a burst bigger than the cap sent in one turn', async () => {
    const reader = await connect(11, 3)
    const line = { type: 'chat', data: { message: 'y'.repeat(400) } }
    const total = Math.ceil((4 * MAX_PEER_BUFFER) / 400)
    for (let i = 0; i < total; i++) relay.broadcast('11', line)
    await until(() => reader.got.length === total, 25_000)
    expect(relay.peers('11')).toHaveLength(1)
    reader.ws.close()
  }, 40_000)

  it('passes at most a burst of a flooding connection and then closes it', async () => {
    const flooder = await connect(10, 1)
    const watcher = await connect(10, 3)
    const t0 = Date.now()
    for (let i = 0; i < FRAMES_PER_SECOND * 10; i++) flooder.send({ type: 'chat', message: `flood ${i}` })
    expect(await flooder.closed).toBe(4008)
    // the bucket refills while the relay reads the flood, which takes longer on a busy machine
    const refilled = (FRAMES_PER_SECOND * (Date.now() - t0)) / 1000
    const chats = (await quiet(watcher, 500)).filter((f) => f.type === 'chat')
    expect(chats.length).toBeGreaterThan(0)
    expect(chats.length).toBeLessThanOrEqual(FRAMES_PER_SECOND * 2 + refilled + 2)
    watcher.ws.close()
  })

  it('lets a muted user announce only entering and leaving', async () => {
    const muted = await connect(21, 3)
    const anchor = await connect(21, 2)
    const lot = (await s.row<{ id: number }>('SELECT id FROM live_auctions WHERE room_id = 21 AND over_state = 1'))!
    for (const f of [
      { type: 'chat', message: '禁言中' },
      { type: 'forward', action: 'follow', message: '关注主播' },
      { type: 'offer', auction_id: String(lot.id), price: '1' },
      { type: 'forward', action: 'user_enter', message: '用户进入' },
      { type: 'forward', action: 'user_out', message: '用户退出' },
    ])
      muted.send(f)
    muted.send({ type: 'ping' })
    expect(await muted.next((f) => f.type === 'pong')).toEqual({ type: 'pong' })
    const got = await quiet(anchor)
    expect(got.map((f) => f.type)).toEqual(['forward', 'forward'])
    expect(actionsOf(got)).toEqual(['user_enter', 'user_out'])
    for (const c of [muted, anchor]) c.ws.close()
  })

  it('relays one follow per user per room, across reconnects', async () => {
    const anchor = await connect(8, 2)
    const follow = { type: 'forward', action: 'follow', message: '关注主播' }
    let fan = await connect(8, 1)
    fan.send(follow)
    fan.send(follow)
    fan.send({ type: 'chat', message: 'after follow' })
    await fan.next((f) => f.type === 'chat')
    fan.ws.close()
    await fan.closed
    fan = await connect(8, 1)
    fan.send(follow)
    const other = await connect(8, 4)
    other.send(follow)
    await other.next((f) => f.type === 'forward' && (f.data as { nickname: string }).nickname !== '藏友小王')
    const got = await quiet(anchor)
    // order per sender holds even though a follow waits for its check
    expect(got.map((f) => (f.type === 'chat' ? 'chat' : (f.data as { data: { action: string } }).data.action))).toEqual(['follow', 'chat', 'follow'])
    for (const c of [anchor, fan, other]) c.ws.close()
  })

  it('counts distinct users for the watch count', async () => {
    const a = await connect(9, 1)
    const b = await connect(9, 1)
    const c = await connect(9, 3)
    expect(relay.online('9')).toBe(2)
    c.ws.close()
    await c.closed
    await until(() => relay.online('9') === 1, 2000)
    for (const x of [a, b]) x.ws.close()
    await until(() => relay.online('9') === 0, 2000)
  })
})

describe('stream relay', () => {
  const CLUSTER = Buffer.from([0x1f, 0x43, 0xb6, 0x75])
  const key = async () => (await s.row<{ stream_key: string }>('SELECT stream_key FROM live_rooms WHERE id = 1'))!.stream_key

  function raw(path: string): Promise<{ ws: WebSocket; msgs: (string | Buffer)[]; closed: Promise<number> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
    const msgs: (string | Buffer)[] = []
    ws.on('message', (d, bin) => msgs.push(bin ? Buffer.from(d as Buffer) : String(d)))
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
    return new Promise((res) => {
      ws.once('open', () => res({ ws, msgs, closed }))
      ws.once('close', () => res({ ws, msgs, closed }))
    })
  }
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('tells players of a paused push, late joiners included', async () => {
    const early = await raw('/stream/play/1')
    const pub = await raw(`/stream/push/1?key=${await key()}`)
    pub.ws.send(Buffer.concat([Buffer.from('H'), CLUSTER, Buffer.from('x')]))
    pub.ws.send('{"type":"pause"}')
    await wait(200)
    const late = await raw('/stream/play/1')
    await wait(200)
    expect(early.msgs[early.msgs.length - 1]).toBe('{"type":"pause"}')
    expect(late.msgs[late.msgs.length - 1]).toBe('{"type":"pause"}')
    pub.ws.send('{"type":"resume"}')
    await wait(200)
    expect(late.msgs[late.msgs.length - 1]).toBe('{"type":"resume"}')
    for (const c of [early, late, pub]) c.ws.close()
    await wait(100)
  })

  it('refuses a push with a wrong key', async () => {
    const p = await raw('/stream/push/1?key=guess')
    expect(await p.closed).toBe(4003)
  })

  it('gives a late player the header and the stream from the latest cluster', async () => {
    const early = await raw('/stream/play/1')
    const pub = await raw(`/stream/push/1?key=${await key()}`)
    pub.ws.send(JSON.stringify({ type: 'meta', mime: 'video/webm;codecs=vp8' }))
    const header = Buffer.from('HEADER')
    pub.ws.send(Buffer.concat([header, CLUSTER, Buffer.from('one')]))
    pub.ws.send(Buffer.from('-more'))
    pub.ws.send(Buffer.concat([Buffer.from('tail'), CLUSTER, Buffer.from('two')]))
    await wait(200)
    const late = await raw('/stream/play/1')
    pub.ws.send(Buffer.from('-live'))
    await wait(200)
    expect(early.msgs[0]).toBe('{"type":"idle"}')
    expect(early.msgs[1]).toBe('{"type":"live","mime":"video/webm;codecs=vp8"}')
    expect(Buffer.concat(early.msgs.slice(2) as Buffer[]).toString()).toBe(
      Buffer.concat([header, CLUSTER, Buffer.from('one-moretail'), CLUSTER, Buffer.from('two-live')]).toString(),
    )
    expect(late.msgs[0]).toBe('{"type":"live","mime":"video/webm;codecs=vp8"}')
    expect(Buffer.concat(late.msgs.slice(1) as Buffer[]).toString()).toBe(Buffer.concat([header, CLUSTER, Buffer.from('two-live')]).toString())
    pub.ws.close()
    await wait(200)
    expect(late.msgs[late.msgs.length - 1]).toBe('{"type":"idle"}')
    early.ws.close()
    late.ws.close()
  })
})

describe('viewer channel through relay restarts', () => {
  it('is back within 3 s of each of 10 restarts, with one connection and one heartbeat', async () => {
    let intervals = 0
    const clock: Timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => {
        intervals++
        return setInterval(fn, ms) as unknown as number
      },
      clearInterval: (id) => {
        intervals--
        clearInterval(id)
      },
      now: () => Date.now(),
    }
    const sockets: WebSocket[] = []
    let opens = 0
    let staleFrames = 0
    const ch = new RoomChannel({
      url: `ws://127.0.0.1:${port}/?room_id=23&user_token=${tokens[3]}`,
      clock,
      // the first wait after a good connection is 3 s give or take its jitter: here its middle
      random: () => 0.5,
      socketFactory: (u) => {
        const w = new WebSocket(u)
        sockets.push(w)
        return w as unknown as SocketLike
      },
      onOpen: () => opens++,
      onFrame: () => {
        if (ch.socketTask !== (sockets[sockets.length - 1] as unknown as SocketLike)) staleFrames++
      },
    })
    const until = async (cond: () => boolean, ms: number) => {
      const t0 = Date.now()
      while (!cond()) {
        if (Date.now() - t0 > ms) throw new Error('timed out')
        await new Promise((r) => setTimeout(r, 20))
      }
      return Date.now() - t0
    }
    ch.connect()
    await until(() => ch.phase === 'open', 3000)
    for (let i = 0; i < 10; i++) {
      await relay.close()
      await until(() => ch.phase !== 'open', 2000)
      relay = await startRelay(s.ctx, port)
      const back = await until(() => ch.phase === 'open', 4000)
      expect(back).toBeLessThanOrEqual(3000 + 500)
      expect(relay.peers('23')).toHaveLength(1)
      const live = sockets.filter((w) => w.readyState === WebSocket.OPEN || w.readyState === WebSocket.CONNECTING)
      expect(live).toHaveLength(1)
      expect(intervals).toBe(1)
    }
    // the current connection still talks
    ch.send({ type: 'forward', action: 'user_enter', message: '用户进入' })
    await until(() => opens === 11, 100)
    expect(staleFrames).toBe(0)
    // replaced connections are deaf: no handler of theirs can run any more
    for (const w of sockets.slice(0, -1)) expect([w.onmessage, w.onclose, w.onerror, w.onopen]).toEqual([null, null, null, null])
    ch.close()
    expect(intervals).toBe(0)
  }, 60_000)
})
