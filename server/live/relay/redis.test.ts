// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import WebSocket from 'ws'
import { buildServer, type Server } from '../../app.js'
import { freePort } from '../../../scripts/demo-backend.js'
import { issueToken } from '../../lib/api.js'
import { onlineCount } from '../queries.js'
import { startRelay, type Relay } from './index.js'
import { RoomChannel, type SocketLike } from '../../../src/live/channel.js'
import type { Timers } from '../../../src/app/clock.js'
import { TEST_STORE } from '../../../test/support/server.js'
import { PG_URL } from '../../../test/support/databases.js'
import { settings } from '../../settings.js'

// Two backend nodes on one database, their rooms joined through a real redis-server: the
// one CI starts (QUOVANE_TEST_REDIS_URL), else one started here when the binary is
// installed. Without either the suite is skipped, except on CI where it must run. The
// database is the test store's: one SQLite file, or one PostgreSQL schema.

const haveBinary = spawnSync('redis-server', ['--version']).status === 0
const given = settings().testRedisUrl
const runs = !!given || haveBinary || !!process.env.CI

interface Node {
  s: Server
  relay: Relay
  port: number
}

/**
 * What one viewer received, in order of arrival. lines holds just the texts of the chat frames,
 * while frames holds everything, chat included.
 */
interface Client {
  ws: WebSocket
  lines: string[]
  frames: Record<string, unknown>[]
  closed: Promise<void>
}

/**
 * Polls every 20 ms and throws once ms have passed, naming what it waited for. The condition is
 * tried before the deadline is looked at, so one that already holds passes without a delay.
 */
const until = async (cond: () => boolean | Promise<boolean>, ms = 3000, what = 'condition') => {
  const t0 = Date.now()
  while (!(await cond())) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.runIf(runs)('rooms over Redis, two nodes', () => {
  let redis: ChildProcess | null = null
  let url = given ?? ''
  let dir: string
  let dropSchema = async () => {}
  // The process id keeps the channels of this run apart from those of another run on the same
  // Redis.
  const prefix = `test${process.pid}:`
  // Shared by all tests. A test that restarts the second relay puts the new node in its place, so
  // each test takes its nodes from here when it begins and must not keep them from an earlier one.
  const nodes: Node[] = []
  const tokens: Record<number, string> = {}

  // Passing a port brings a relay back at the address its viewers already know. startRelay also
  // registers itself in the server's context, so after a restart that server holds the new relay.
  async function startNode(s: Server, port?: number): Promise<Node> {
    const p = port ?? (await freePort())
    // a thousand viewers from four logins on one address: the caps are tested on their own
    const relay = await startRelay(s.ctx, p, undefined, { redisUrl: url, redisPrefix: prefix, socketsPerUser: Infinity, socketsPerAddress: Infinity })
    return { s, relay, port: p }
  }

  // Resolves as soon as the socket opens, which is also the case for one that is about to be
  // turned away. It therefore suits only rooms and logins the relay accepts. Since the relay opens
  // a connection after its room's channel is held, a line sent from then on has to reach it.
  function connect(n: Node, room: number, user: number): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${n.port}/?room_id=${room}&user_token=${tokens[user]}`)
    const c: Client = { ws, lines: [], frames: [], closed: new Promise((r) => ws.on('close', () => r())) }
    ws.on('message', (d) => {
      const f = JSON.parse(String(d))
      c.frames.push(f)
      if (f.type === 'chat') c.lines.push(f.data.message)
    })
    return new Promise((res, rej) => {
      ws.once('open', () => res(c))
      ws.once('error', rej)
    })
  }
  const chat = (c: Client, message: string) => c.ws.send(JSON.stringify({ type: 'chat', message }))
  // Calls the HTTP API of the given node in process, without a network port. The choice of node
  // decides which server handles the request, and so which side of Redis an announcement starts
  // from.
  const post = async (n: Node, path: string, payload: Record<string, unknown>, user: number) =>
    (await n.s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload, headers: { token: tokens[user] } })).json()

  beforeAll(async () => {
    if (!given) {
      const port = await freePort()
      redis = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no', '--bind', '127.0.0.1'], { stdio: 'ignore' })
      url = `redis://127.0.0.1:${port}`
      const { Redis } = await import('ioredis')
      const probe = new Redis(url, { lazyConnect: true, retryStrategy: (n) => (n > 50 ? null : 100) })
      probe.on('error', () => {})
      await probe.connect()
      await probe.quit()
    }
    dir = mkdtempSync(join(tmpdir(), 'relay-redis-'))
    let databaseUrl: string | undefined
    if (TEST_STORE === 'postgres') {
      // A random schema name gives each run its own tables in a shared database.
      const schema = 't_' + randomBytes(6).toString('hex')
      const admin = new pg.Client({ connectionString: PG_URL })
      await admin.connect()
      await admin.query(`CREATE SCHEMA ${schema}`)
      const u = new URL(PG_URL)
      // The option sets the search path on every connection opened with this URL, so both servers
      // find their unqualified table names in the new schema.
      u.searchParams.set('options', `-c search_path=${schema}`)
      databaseUrl = u.toString()
      // Replaces the empty default only for PostgreSQL. The admin connection stays open until here
      // because it is the one that drops the schema.
      dropSchema = async () => {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`)
        await admin.end()
      }
    }
    const a = await buildServer({ dataDir: dir, roomPort: 0, testSeed: true, databaseUrl })
    const b = await buildServer({ dataDir: dir, roomPort: 0, testSeed: true, databaseUrl })
    nodes.push(await startNode(a), await startNode(b))
    // Tokens issued through the first node are valid on the second as well, because both read the
    // same store.
    for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(a.ctx.q, u)
  }, 60_000)

  // Relays and servers are closed before the schema is dropped and the directory removed, so
  // nothing still uses the store. Redis is stopped last, since the relays still close their buses
  // against it.
  afterAll(async () => {
    for (const n of nodes) {
      await n.relay.close()
      await n.s.app.close()
      n.s.db?.close()
    }
    await dropSchema()
    if (dir) rmSync(dir, { recursive: true, force: true })
    redis?.kill('SIGTERM')
  })

  it('delivers a line and what the server announced to the viewers of both nodes, once each, and no phone’s repeat', async () => {
    const [A, B] = nodes
    const a = await connect(A, 20, 1)
    const b = await connect(B, 20, 3)
    const anchor = await connect(B, 20, 4)
    chat(a, '跨节点')
    // Waits for the line to cross before bidding. Chat and announcements take different paths into
    // the room, so without this wait the expected order of the frames would not be certain.
    await until(() => b.frames.length === 1, 3000, 'line')
    const lot = await A.s.ctx.q.selectFrom('live_auctions').select('id').where('room_id', '=', 20).where('over_state', '=', 1).executeTakeFirstOrThrow()
    const bid = await post(A, 'live_auction/user_offer_price', { auction_id: lot.id }, 1)
    expect(bid.errcode).toBe(0)
    // the phones' own frames of the same events, as the app still sends them
    a.ws.send(JSON.stringify({ type: 'offer', auction_id: String(lot.id), price: bid.offer_price }))
    expect(await post(B, 'room/setspeak', { live_id: 20, user_id: 3, type: 1 }, 4)).toMatchObject({ errcode: 0 })
    anchor.ws.send(JSON.stringify({ type: 'forward', action: 'no_speak', message: '主播禁言【收藏家老李】', user_id: '3', no_speak: '1' }))
    anchor.ws.send(JSON.stringify({ type: 'forward', action: 'create_auction', auction_id: String(lot.id) }))
    // Names a frame by its action when it is a forward, whose payload sits one level deeper in
    // data.data, and by its type otherwise.
    const kinds = (c: Client) => c.frames.map((f) => (f.type === 'forward' ? (f.data as { data: { action: string } }).data.action : String(f.type)))
    const want = ['chat', 'offer', 'no_speak']
    for (const c of [a, b, anchor]) await until(() => c.frames.length >= want.length, 3000, 'frames')
    // Having enough frames does not show that there are no extra ones. This pause leaves time for
    // a duplicate or a relayed phone frame to turn up, and is longer than the 250 ms a node may
    // hold an announcement back.
    await new Promise((r) => setTimeout(r, 300))
    for (const c of [a, b, anchor]) expect(kinds(c)).toEqual(want)
    expect(b.frames[1]).toEqual({ type: 'offer', data: { nickname: '藏友小王', price: bid.offer_price, time: expect.any(Number) } })
    // The mute is kept in the store, which the later tests share, so it is lifted again for user
    // 3.
    expect(await post(B, 'room/setspeak', { live_id: 20, user_id: 3, type: 0 }, 4)).toMatchObject({ errcode: 0 })
    for (const c of [a, b, anchor]) c.ws.close()
  })

  it('keeps one order per room for senders on different nodes', async () => {
    const [A, B] = nodes
    const viewers = [await connect(A, 1, 3), await connect(B, 1, 3), await connect(A, 1, 4), await connect(B, 1, 4)]
    const sa = await connect(A, 1, 1)
    const sb = await connect(B, 1, 2)
    // Each sender stays at 60 lines, below the burst a connection may send at once, so the rate
    // limit drops none of them.
    const N = 60
    for (let i = 0; i < N; i++) {
      chat(sa, `a${i}`)
      chat(sb, `b${i}`)
    }
    for (const v of viewers) await until(() => v.lines.length === 2 * N, 5000, 'all lines')
    // How the two senders interleave is not fixed, so the first viewer's list serves as the
    // reference. The others must match it exactly, and the lines of each sender must keep the
    // order they were sent in.
    const seq = viewers[0].lines
    for (const v of viewers) expect(v.lines).toEqual(seq)
    expect(seq.filter((l) => l[0] === 'a')).toEqual(Array.from({ length: N }, (_, i) => `a${i}`))
    expect(seq.filter((l) => l[0] === 'b')).toEqual(Array.from({ length: N }, (_, i) => `b${i}`))
    for (const c of [...viewers, sa, sb]) c.ws.close()
  })

  it('counts the watchers of a room on every node, and one follow per user over both', async () => {
    const [A, B] = nodes
    const x = await connect(A, 22, 1)
    const y = await connect(B, 22, 3)
    // The same login as x, on the other node. Three sockets are open but only two distinct users,
    // so both nodes must arrive at 2.
    const z = await connect(B, 22, 1)
    for (const n of nodes) await onlineCount(n.s.ctx, 22)
    for (const n of nodes) await until(async () => (await onlineCount(n.s.ctx, 22)) === 2, 3000, 'watch count 2')
    const follow = JSON.stringify({ type: 'forward', action: 'follow', message: '关注主播' })
    x.ws.send(follow)
    await until(() => y.frames.length === 1, 3000, 'follow')
    z.ws.send(follow)
    // Sent behind the second follow on the same connection. When it arrives, that follow has
    // already been judged, so its absence from the frames means it was dropped and is not merely
    // late.
    chat(z, 'after')
    await until(() => y.lines.length === 1, 3000, 'line')
    expect(y.frames.map((f) => f.type)).toEqual(['forward', 'chat'])
    y.ws.close()
    // User 1 remains connected on both nodes and counts once, so the count goes from 2 to 1 when y
    // leaves.
    await until(async () => (await onlineCount(A.s.ctx, 22)) === 1, 3000, 'watch count 1')
    for (const c of [x, z]) c.ws.close()
    await until(async () => (await onlineCount(A.s.ctx, 22)) === 0 && (await onlineCount(B.s.ctx, 22)) === 0, 3000, 'watch count 0')
  })

  it('loses no line sent after the viewers of a restarted node reconnect', async () => {
    const [A, B] = nodes
    const sender = await connect(A, 23, 1)
    const onB = [await connect(B, 23, 3), await connect(B, 23, 4)]
    await B.relay.close()
    // The old sockets must be gone before the port is taken again, so that the lines counted below
    // come from new connections only.
    await Promise.all(onB.map((c) => c.closed))
    const restarted = await startNode(B.s, B.port)
    // Later tests and the final cleanup have to use the new relay, not the closed one.
    nodes[1] = restarted
    const back = [await connect(restarted, 23, 3), await connect(restarted, 23, 4)]
    const N = 100
    for (let i = 0; i < N; i++) chat(sender, `r${i}`)
    const want = Array.from({ length: N }, (_, i) => `r${i}`)
    for (const c of [...back, sender]) await until(() => c.lines.length === N, 5000, 'lines after restart')
    for (const c of [...back, sender]) expect(c.lines).toEqual(want)
    for (const c of [...back, sender]) c.ws.close()
  })

  it('a mute set through one node silences the viewer on the other, and lifting it lets them speak', async () => {
    const [A, B] = nodes
    const watcher = await connect(A, 20, 1)
    const viewer = await connect(B, 20, 3)
    const said = (c: Client, what: string) => c.frames.some((f) => f.type === 'forward' && (f.data as { data: { message: string } }).data.message === what)
    expect(await post(A, 'room/setspeak', { live_id: 20, user_id: 3, type: 1 }, 4)).toMatchObject({ errcode: 0, no_speak: 1 })
    chat(viewer, '禁言中')
    // A muted viewer may still announce an entry. As it follows the chat line on the same
    // connection, its arrival shows that the line was dropped and not just delayed.
    viewer.ws.send(JSON.stringify({ type: 'forward', action: 'user_enter', message: 'mark 1' }))
    await until(() => said(watcher, 'mark 1'), 3000, 'mark 1')
    expect(watcher.lines).toEqual([])
    expect(await post(B, 'room/setspeak', { live_id: 20, user_id: 3, type: 0 }, 4)).toMatchObject({ errcode: 0, no_speak: 0 })
    // No reconnect is needed, because the relay reads the mute from the store for each frame it
    // would pass on.
    chat(viewer, '解除了')
    await until(() => watcher.lines.length === 1, 3000, 'line after unmute')
    expect(watcher.lines).toEqual(['解除了'])
    for (const c of [watcher, viewer]) c.ws.close()
  })

  it('bids and the end of a lot through both nodes at once: each bid raises the price once, one order at the last price', async () => {
    const [A, B] = nodes
    const id = 20
    // The test ends this lot for good in the shared store. The first test also looks for a lot of
    // room 20 with over_state 1, so it has to run before this one.
    const lot = await A.s.ctx.q.selectFrom('live_auctions').selectAll().where('room_id', '=', id).where('over_state', '=', 1).executeTakeFirstOrThrow()
    const bids = await Promise.all([
      post(A, 'live_auction/user_offer_price', { auction_id: lot.id }, 3),
      post(B, 'live_auction/user_offer_price', { auction_id: lot.id }, 1),
    ])
    const ok = bids.filter((r) => r.errcode === 0)
    // the one already leading may be refused; everyone else gets the next price
    expect(ok.length).toBeGreaterThan(0)
    const ends = await Promise.all([
      post(A, 'live_auction/auction_over', { room_id: id, auction_id: lot.id }, 4),
      post(B, 'live_auction/auction_over', { room_id: id, auction_id: lot.id }, 4),
    ])
    expect(ends.filter((r) => r.errcode === 0)).toHaveLength(1)
    expect(ends.find((r) => r.errcode !== 0)?.errmsg).toBe('该拍品已结拍')
    const row = await B.s.ctx.q
      .selectFrom('live_auctions')
      .select(['last_price', 'leader_id', 'bid_count', 'over_state'])
      .where('id', '=', lot.id)
      .executeTakeFirstOrThrow()
    // The outcome depends on how many bids were accepted, not on which. With a last price of 500,
    // a step of 50 and two accepted bids, the row must show 600 and a bid count raised by 2. An
    // update lost between the nodes would leave 550.
    expect(row).toMatchObject({ last_price: lot.last_price + lot.add_price * ok.length, bid_count: lot.bid_count + ok.length, over_state: 2 })
    const orders = await A.s.ctx.q.selectFrom('orders').select(['buyer_id', 'price']).where('source', '=', 'live').where('auction_id', '=', lot.id).execute()
    expect(orders).toEqual([{ buyer_id: row.leader_id, price: row.last_price }])
  })

  it('a room started from both nodes at once is live once; ended on one, the other cannot resume it', async () => {
    const [A, B] = nodes
    const upload = await A.s.ctx.q
      .insertInto('uploads')
      .values({ kind: 'image', save_dir: 'live', save_name: `live/two-nodes-${process.pid}.png`, size: 1, created_at: '' })
      .returning('save_name')
      .executeTakeFirstOrThrow()
    const made = await post(A, 'room/init', { live_img: upload.save_name, live_type: 1, subject: '两个节点', start_time: '', end_time: '' }, 2)
    expect(made.msg).toBe('success')
    const room = made.live_id
    const starts = await Promise.all([post(A, 'room/start', { id: room }, 2), post(B, 'room/start', { id: room }, 2)])
    // Both calls succeed, so starting a room that is already live is not an error for the caller.
    expect(starts.map((r) => r.errcode)).toEqual([0, 0])
    // Either call may win. A resume that comes first succeeds and the room is ended after it,
    // while one that comes second is refused. The final state is the same in both cases, which is
    // why the refusal is checked only if there was one.
    const [over, resume] = await Promise.all([post(A, 'room/over', { id: room }, 2), post(B, 'room/resume', { id: room }, 2)])
    expect(over.errcode).toBe(0)
    if (resume.errcode !== 0) expect(resume.errmsg).toBe('直播已结束')
    expect(await B.s.ctx.q.selectFrom('live_rooms').select(['state', 'anchor_state']).where('id', '=', room).executeTakeFirstOrThrow()).toEqual({
      state: 2,
      anchor_state: 1,
    })
    expect((await post(B, 'room/resume', { id: room }, 2)).errmsg).toBe('直播已结束')
  })

  /** A new live room of anchor 2 with a lot on stage, made through node A. */
  let made = 0
  async function freshRoom(): Promise<{ room: number; lot: number }> {
    const [A] = nodes
    // Inserts an upload row directly and returns its name, without a file behind it. The counter
    // keeps names apart across calls, as in fresh-<pid>-0.png and fresh-<pid>-1.png.
    const up = async (dir: string) =>
      (
        await A.s.ctx.q
          .insertInto('uploads')
          .values({ kind: 'image', save_dir: dir, save_name: `${dir}/fresh-${process.pid}-${made++}.png`, size: 1, created_at: '' })
          .returning('save_name')
          .executeTakeFirstOrThrow()
      ).save_name
    const room = (await post(A, 'room/init', { live_img: await up('live'), live_type: 1, subject: '千人专场', start_time: '', end_time: '' }, 2)).live_id
    await post(A, 'room/start', { id: room }, 2)
    const lot = (
      await post(
        A,
        'live_auction/seller_add_auction',
        { live_id: room, auction_img: await up('auction'), auction_title: '清 青花大罐', first_price: '100', add_price: '1', deposit: '0', auction_time: '20' },
        2,
      )
    ).id
    // The ids are turned into numbers because the tests compare them strictly with numbers.
    return { room: Number(room), lot: Number(lot) }
  }

  it('sockets for rooms that do not exist or are not live take no channel', async () => {
    const [A] = nodes
    const { Redis } = await import('ioredis')
    const r = new Redis(url)
    // PUBSUB CHANNELS lists only channels that have a subscriber, and the pattern limits it to
    // this run's rooms.
    const channels = async () => (await r.pubsub('CHANNELS', `${prefix}room:*`)).length
    const before = await channels()
    const socks = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Odd sockets name rooms that do not exist, from 900001 up, and even ones name room 4,
        // which has ended. Both are refused before the relay holds a channel, so the count must
        // not move.
        const ws = new WebSocket(`ws://127.0.0.1:${A.port}/?room_id=${i % 2 ? 900000 + i : 4}&user_token=${tokens[1]}`)
        return new Promise<number>((res) => ws.on('close', (code) => res(code)))
      }),
    )
    expect(new Set(socks)).toEqual(new Set([4004]))
    expect(await channels()).toBe(before)
    r.disconnect()
  })

  it('1,000 viewers on two nodes get every announced bid once, in commit order', async () => {
    const [A, B] = nodes
    const { room, lot } = await freshRoom()
    const viewers: Client[] = []
    // Connects in batches of 50 so that not all handshakes are under way together. The viewer
    // number i + k picks both node and login: viewer 7 is odd and goes to B, and 7 % 3 = 1 makes
    // it user 3.
    for (let i = 0; i < 1000; i += 50)
      viewers.push(...(await Promise.all(Array.from({ length: 50 }, (_, k) => connect((i + k) % 2 ? B : A, room, [1, 3, 4][(i + k) % 3])))))
    const accepted: number[] = []
    // bids through both nodes at once: the store decides their order, the room hears that order
    for (let round = 0; round < 15; round++) {
      const got = await Promise.all([
        post(A, 'live_auction/user_offer_price', { auction_id: lot }, 1),
        post(B, 'live_auction/user_offer_price', { auction_id: lot }, 3),
      ])
      // Refused bids are left out, since the room must hear only of those the store accepted.
      for (const b of got) if (b.errcode === 0) accepted.push(Number(b.offer_price))
    }
    // The two answers of a round arrive in no useful order. Each accepted bid raises the price, so
    // sorting by price restores the order in which the store took them.
    accepted.sort((x, y) => x - y)
    const offers = (c: Client) => c.frames.filter((f) => f.type === 'offer').map((f) => Number((f.data as { price: string }).price))
    await until(() => viewers.every((v) => offers(v).length >= accepted.length), 10_000, 'every bid everywhere')
    await new Promise((r) => setTimeout(r, 300))
    expect(accepted.length).toBeGreaterThanOrEqual(15)
    // Comparing whole lists catches a missing, repeated or misplaced bid alike. Only the number of
    // wrong viewers is asserted, which keeps a failure readable with 1,000 of them.
    const wrong = viewers.filter((v) => JSON.stringify(offers(v)) !== JSON.stringify(accepted))
    expect(wrong.length).toBe(0)
    for (const v of viewers) v.ws.close()
  }, 60_000)

  it('a node restarted under 1,000 viewers: they come back spread over seconds, each with the lot and price of now', async () => {
    const [A, B] = nodes
    const { room, lot } = await freshRoom()
    // the channels' timers run five times as fast: 8 s of the channel's time is 1.6 s here
    const K = 5
    // Delays are divided by K and the clock is multiplied by it, so the two agree: a 5,000 ms
    // timer fires after 1,000 real ms, during which now() advances by 5,000. Changing only one of
    // them would distort every time measured below.
    const fast: Timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms / K) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms / K) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now() * K,
    }
    interface Seen {
      ch: RoomChannel
      opens: number[]
      /** When each connection was tried, on the channel's clock. */
      tries: number[]
      lot: number | null
      price: number
    }
    const seen: Seen[] = []
    for (let i = 0; i < 1000; i++) {
      // The channel is filled in a few lines later, because its callbacks need this record to
      // write to.
      const v: Seen = { ch: null as unknown as RoomChannel, opens: [], tries: [], lot: null, price: 0 }
      // Goes to the HTTP side of B, which keeps running throughout. Only its relay is closed and
      // restarted.
      const load = async () => {
        // what the screen does on open: read the lot on stage
        const r = (await B.s.app.inject({ method: 'POST', url: '/index.php/index/live_auction/live_auction_info', payload: { room_id: room } })).json()
        v.lot = r.errcode === 0 ? Number(r.info.id) : null
        if (r.errcode === 0) v.price = Number(r.info.last_price)
      }
      v.ch = new RoomChannel({
        url: `ws://127.0.0.1:${B.port}/?room_id=${room}&user_token=${tokens[[1, 3, 4][i % 3]]}`,
        clock: fast,
        socketFactory: (u) => {
          // Failed attempts are recorded too, so the last entry is the attempt that got through.
          v.tries.push(fast.now())
          return new WebSocket(u) as unknown as SocketLike
        },
        onOpen: () => {
          v.opens.push(fast.now())
          void load()
        },
        onFrame: (f) => {
          if (f.type === 'offer') v.price = Number(f.data.price)
          else if (f.type === 'forward' && f.data.data.action === 'create_auction') void load()
          else if (f.type === 'forward' && f.data.data.action === 'auction_over') v.lot = null
        },
      })
      seen.push(v)
      v.ch.connect()
    }
    // Waits for the lot as well as the open socket, so the first load of every viewer is done
    // before the relay goes away.
    await until(() => seen.every((v) => v.ch.phase === 'open' && v.lot === lot), 20_000, 'all in')
    await B.relay.close()
    const down = fast.now()
    await until(() => seen.every((v) => v.ch.phase !== 'open'), 5000, 'all out')
    // decided while the node is away: its viewers hear nothing of it
    expect((await post(A, 'live_auction/user_offer_price', { auction_id: lot }, 1)).errcode).toBe(0)
    // Keeps the node away for 8 s on the channels' clock, which is 1.6 s of real time.
    await new Promise((r) => setTimeout(r, 8000 / K))
    nodes[1] = await startNode(B.s, B.port)
    // Exactly two opens: the first connection and one return. A viewer that dropped out and came
    // back once more would make this wait fail.
    await until(() => seen.every((v) => v.opens.length === 2), 60_000, 'all back')
    // when the attempts that got back in were made: the viewers' doing, not the node's
    const back = seen.map((v) => (v.tries[v.tries.length - 1] - down) / 1000).sort((a, b) => a - b)
    const perSecond = new Map<number, number>()
    // Groups the returns by whole second, so 9.1 and 9.8 both count towards second 9.
    for (const t of back) perSecond.set(Math.floor(t), (perSecond.get(Math.floor(t)) ?? 0) + 1)
    console.log(
      `reconnected after (s): first ${back[0].toFixed(1)}, median ${back[500].toFixed(1)}, last ${back[999].toFixed(1)}; most in one second: ${Math.max(...perSecond.values())}`,
    )
    // The first and last return must lie at least 5 channel seconds apart, and no single second
    // may bring back half of the viewers. Either check alone could pass with nearly everyone
    // returning at once and a few stragglers.
    expect(back[999] - back[0]).toBeGreaterThanOrEqual(5)
    expect(Math.max(...perSecond.values())).toBeLessThan(500)
    // and one more bid once everyone is back
    expect((await post(A, 'live_auction/user_offer_price', { auction_id: lot }, 3)).errcode).toBe(0)
    const now = await A.s.ctx.q.selectFrom('live_auctions').select(['id', 'last_price']).where('id', '=', lot).executeTakeFirstOrThrow()
    // The store holds the price in hundredths of the unit that viewers see, so a stored 10200 is
    // compared with 102. Reaching it takes both the reload on open, for the bid missed while away,
    // and the live announcement of the last one.
    await until(() => seen.every((v) => v.lot === now.id && v.price === now.last_price / 100), 5000, 'every viewer at the price of now')
    for (const v of seen) v.ch.close()
  }, 120_000)
})
