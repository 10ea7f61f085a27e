// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../../test/support/server.js'
import { freePort } from '../../../scripts/demo-backend.js'
import { issueToken } from '../../lib/api.js'
import { startRelay, type Relay } from './index.js'

// What one login or one flooding phone can make the room channel do.

let s: TestServer
let relay: Relay
/**
 * Set in beforeAll. The default parameter of open reads it at call time, so a call inside a test
 * gets the real port and not this 0.
 */
let port = 0
const tokens: Record<number, string> = {}

interface Sock {
  ws: WebSocket
  frames: Record<string, unknown>[]
  opened: boolean
  closed: Promise<number>
}

/**
 * Resolves once the fate of the socket is known and does not reject. The relay accepts an upgrade
 * it means to turn away and closes it after opening, so an open event alone proves nothing. The 50
 * ms give that close time to arrive, and callers then look at isOpen or await closed.
 */
function open(room: number | string, user: number, at = port): Promise<Sock> {
  const ws = new WebSocket(`ws://127.0.0.1:${at}/?room_id=${room}&user_token=${tokens[user]}`)
  const c: Sock = { ws, frames: [], opened: false, closed: new Promise((r) => ws.on('close', (code) => r(code))) }
  ws.on('message', (d) => c.frames.push(JSON.parse(String(d))))
  ws.on('error', () => {})
  return new Promise((res) => {
    // a socket turned away opens and is closed at once: wait to see which
    ws.once('open', () => {
      c.opened = true
      setTimeout(() => res(c), 50)
    })
    ws.once('close', () => res(c))
  })
}
const isOpen = (c: Sock) => c.ws.readyState === WebSocket.OPEN
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  port = await freePort()
  s = await startTestServer('relay-limits', port)
  relay = await startRelay(s.ctx, port)
  for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(async () => {
  await relay.close()
  await s.stop()
})

describe('a flood', () => {
  // The numbers are the milliseconds between ticks and the pings sent per tick. The slowest case
  // shows why drops are counted over a window: at a limit of 60 a second, 200 a second empty the
  // 120 burst tokens after about 0.9 s, then roughly 140 frames a second are dropped, so the 120th
  // drop comes near 1.7 s, although a token refills now and then.
  it.each([
    ['1,000 pings a second, evenly', 1, 1],
    ['5,000 pings a second, evenly', 1, 5],
    ['200 pings a second, evenly', 5, 1],
  ])(
    'of %s is closed with 4008',
    async (_n, everyMs, perTick) => {
      const c = await open(20, 1)
      const t = setInterval(() => {
        for (let i = 0; i < perTick && isOpen(c); i++) c.ws.send('{"type":"ping"}')
      }, everyMs)
      // A socket still open after 6 s yields 0, so the failure shows as a wrong code and not as a
      // test timeout.
      const code = await Promise.race([c.closed, wait(6000).then(() => 0)])
      clearInterval(t)
      c.ws.terminate()
      expect(code).toBe(4008)
    },
    10_000,
  )

  it('leaves a phone alone that sends at its limit for a while', async () => {
    // In 3 s about 150 pings go out, more than the burst of 120, so staying open depends on the
    // refill and not on the initial tokens alone.
    const c = await open(20, 1)
    // 50 a second for 3 s: under 60 a second
    const t = setInterval(() => c.ws.send('{"type":"ping"}'), 20)
    await wait(3000)
    clearInterval(t)
    expect(isOpen(c)).toBe(true)
    c.ws.close()
  })
})

describe('sockets a login may open', () => {
  it.each([
    ['a room that does not exist', 999999, 1],
    ['an ended room', 4, 1],
    ['a room id that is no number', 'x', 1],
  ])('refuses %s', async (_n, room, user) => {
    const c = await open(room, user)
    expect(await c.closed).toBe(4004)
  })

  it.each([
    ['the anchor', 2],
    ['a viewer', 1],
  ])('lets %s wait in a room before its start', async (_n, user) => {
    const c = await open(3, user)
    expect(isOpen(c)).toBe(true)
    c.ws.close()
  })

  it('caps the sockets of one login, and takes one again once another closed', async () => {
    const socks: Sock[] = []
    // The sockets alternate between rooms 1 and 2, because the cap counts a login over all its
    // rooms. The test relies on the configured cap being 8.
    for (let i = 0; i < 8; i++) socks.push(await open(i % 2 ? 1 : 2, 4))
    expect(socks.filter(isOpen)).toHaveLength(8)
    const over = await open(5, 4)
    expect(await over.closed).toBe(4029)
    // side by side, too
    const burst = await Promise.all(Array.from({ length: 20 }, () => open(1, 4)))
    await wait(100)
    expect(burst.filter(isOpen)).toHaveLength(0)
    socks[0].ws.close()
    await socks[0].closed
    // The count drops in the relay's own close handler, which may run slightly after the client
    // has seen its close.
    await wait(50)
    const again = await open(5, 4)
    expect(isOpen(again)).toBe(true)
    for (const c of [...socks, again]) c.ws.close()
  })

  it('caps the sockets of one address', async () => {
    const p = await freePort()
    // The cap is fixed when a relay starts, hence a second relay. The five sockets belong to
    // logins 1, 2, 3, 4 and 1, so no login comes near its own cap and only the address can cause
    // the 4029.
    const small = await startRelay(s.ctx, p, undefined, { socketsPerAddress: 5 })
    try {
      const socks: Sock[] = []
      for (let i = 0; i < 5; i++) socks.push(await open(1, 1 + (i % 4), p))
      expect(socks.filter(isOpen)).toHaveLength(5)
      const over = await open(1, 3, p)
      expect(await over.closed).toBe(4029)
      for (const c of socks) c.ws.close()
    } finally {
      await small.close()
      // Starting the small relay replaced the one registered in the shared context, so the suite's
      // relay is put back.
      s.ctx.services.relay = relay
    }
  })
})

describe('entering', () => {
  it('counts once per connection, however often a phone says it', async () => {
    const watcher = await open(22, 3)
    const viewer = await open(22, 1)
    for (let i = 0; i < 50; i++) viewer.ws.send(JSON.stringify({ type: 'forward', action: 'user_enter', message: '用户进入' }))
    // Frames of a room leave in the order they came in, so once the watcher sees this chat line,
    // every earlier entry has been relayed or dropped. The 51 frames stay within the burst, so the
    // rate limit does not drop the entries in place of the rule under test.
    viewer.ws.send(JSON.stringify({ type: 'chat', message: 'end' }))
    const enters = () => watcher.frames.filter((f) => f.type === 'forward').length
    for (let t = 0; t < 100 && !watcher.frames.some((f) => f.type === 'chat'); t++) await wait(20)
    expect(enters()).toBe(1)
    viewer.ws.close()
    await viewer.closed
    const back = await open(22, 1)
    back.ws.send(JSON.stringify({ type: 'forward', action: 'user_enter', message: '用户进入' }))
    for (let t = 0; t < 100 && enters() < 2; t++) await wait(20)
    expect(enters()).toBe(2)
    for (const c of [watcher, back]) c.ws.close()
  })
})
