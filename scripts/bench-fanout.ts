// Room fan-out: how many chat deliveries per second the room channel makes, and how late,
// for 1k, 2k and 10k viewers of one room, on one node (rooms in process), one node through
// Redis and two nodes through Redis, beside a bare `ws` broadcast loop run on the same
// machine in the same run. Every server and every group of viewers is a process of its own.
//
// Two phases per case:
//   steady   one sender, 50 lines/s for 5 s: share delivered within 3 s, latency p50 / p99;
//   capacity lines sent as fast as the senders can (up to 1,000, about 2M deliveries):
//            deliveries/s from the first send to the last delivery, the median of 3 bursts
//            (one for the bare loop, which is slow enough to measure in one).
//
//   npm run bench:fanout
//   npm run bench:fanout -- --viewers 1000,2000 --workers 4 --seconds 5 --setups "bare,2 nodes"
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { connect, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import WebSocket, { WebSocketServer } from 'ws'
import { freePort } from './demo-backend'

const args = process.argv.slice(2)
/**
 * Returns the argument that follows --name, so "--viewers 1000" gives "1000"; without the flag the
 * default is used.
 */
const opt = (name: string, dflt: string) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : dflt
}
/**
 * The script forks itself with --role to become a server or a viewer group; started without the
 * flag, it runs the orchestration.
 */
const role = opt('role', 'main')
const self = fileURLToPath(import.meta.url)
/**
 * performance.now counts from the start of its own process. Adding timeOrigin puts the times of
 * all processes on one scale, so a viewer can subtract a send time stamped elsewhere.
 */
const now = () => performance.timeOrigin + performance.now()
const ROOM = 1

/** Same shape and size as the relay's chat frame, so that the bare loop moves the same bytes. */
const line = (id: string) =>
  JSON.stringify({
    type: 'chat',
    data: { nickname: '藏友小王', avatar: 'http://localhost:8080/static/avatar/u1.png', user_id: 1, message: `${id}#${now().toFixed(3)}` },
  })

// ---------------------------------------------------------------- server roles

if (role === 'node') {
  const { buildServer } = await import('../server/app')
  const { startRelay } = await import('../server/live/relay/index')
  const { issueToken } = await import('../server/lib/api')
  const port = Number(opt('port', '0'))
  const redisUrl = opt('redis', '') || undefined
  const srv = await buildServer({ dataDir: opt('data', ''), roomPort: port, logLevel: 'silent' })
  // thousands of viewers from a few logins on one address: the caps are not what is measured
  await startRelay(srv.ctx, port, undefined, { redisUrl, redisPrefix: 'bench:', socketsPerUser: Infinity, socketsPerAddress: Infinity })
  process.send!({ ready: true, tokens: [await issueToken(srv.ctx.q, 1), await issueToken(srv.ctx.q, 3)] })
} else if (role === 'bare') {
  // The broadcast loop of the ws documentation; with --cork, the same loop with the relay's
  // one write per socket per turn, for a ceiling without the relay's own work.
  const cork = args.includes('--cork')
  const corked: Socket[] = []
  const uncork = () => {
    for (const s of corked) s.uncork()
    corked.length = 0
  }
  const wss = new WebSocketServer({ port: Number(opt('port', '0')) })
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      for (const c of wss.clients)
        if (c.readyState === WebSocket.OPEN) {
          const sock = (c as unknown as { _socket: Socket })._socket
          if (cork && sock.writableCorked === 0) {
            if (corked.length === 0) process.nextTick(uncork)
            sock.cork()
            corked.push(sock)
          }
          c.send(data, { binary: isBinary })
        }
    })
  })
  wss.on('listening', () => process.send!({ ready: true, tokens: ['x', 'x'] }))
} else if (role === 'viewers') {
  // ---------------------------------------------------------------- viewer groups
  let socks: Socket[] = []
  let steady = 0
  let lat: number[] = []
  let burst = 0
  let burstLast = 0
  const onText = (d: Buffer, start: number, end: number) => {
    // The id and the send time sit at the end of the frame: no JSON parse needed.
    const tail = d.toString('latin1', Math.max(start, end - 40), end)
    const at = tail.lastIndexOf('"message":"')
    const s = tail.slice(at + 11, tail.length - 3)
    if (s[0] === 's') {
      steady++
      if (steady % 7 === 0) lat.push(now() - Number(s.slice(s.indexOf('#') + 1)))
    } else if (s[0] === 'b') {
      burst++
      burstLast = now()
    }
  }
  // A viewer on a bare TCP socket that only splits the server's frames: lighter than a
  // full client, so that the viewers' side is not what limits the figures.
  const rawViewer = (u: string, onOpen: () => void, onFail: () => void): Socket => {
    const url = new URL(u)
    const sock = connect(Number(url.port), url.hostname)
    let open = false
    let rest: Buffer | null = null
    sock.on('error', onFail)
    sock.on('connect', () =>
      sock.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    )
    sock.on('data', (chunk: Buffer) => {
      const d = rest ? Buffer.concat([rest, chunk]) : chunk
      rest = null
      let i = 0
      if (!open) {
        const end = d.indexOf('\r\n\r\n')
        if (end < 0) return void (rest = d)
        if (!d.toString('latin1', 0, 12).includes(' 101')) return void (sock.destroy(), onFail())
        open = true
        onOpen()
        i = end + 4
      }
      while (d.length - i >= 2) {
        const op = d[i] & 0x0f
        let len = d[i + 1] & 0x7f
        let h = 2
        if (len === 126) {
          if (d.length - i < 4) break
          len = d.readUInt16BE(i + 2)
          h = 4
        } else if (len === 127) {
          if (d.length - i < 10) break
          len = Number(d.readBigUInt64BE(i + 2))
          h = 10
        }
        if (d.length - i < h + len) break
        if (op === 1) onText(d, i + h, i + h + len)
        i += h + len
      }
      if (i < d.length) rest = d.subarray(i)
    })
    return sock
  }
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- nothing in it rejects: a socket that fails to open resolves as not opened
  process.on('message', async (m: { cmd: string; urls?: string[] }) => {
    if (m.cmd === 'open') {
      steady = 0
      lat = []
      burst = 0
      burstLast = 0
      const urls = m.urls!
      let opened = 0
      const batch = 200
      for (let i = 0; i < urls.length; i += batch) {
        await Promise.all(
          urls.slice(i, i + batch).map(
            (u) =>
              new Promise<void>((res) => {
                const sock = rawViewer(
                  u,
                  () => {
                    opened++
                    res()
                  },
                  res,
                )
                socks.push(sock)
              }),
          ),
        )
      }
      process.send!({ opened })
    } else if (m.cmd === 'report') {
      process.send!({ steady, lat, burst, burstLast })
    } else if (m.cmd === 'close') {
      for (const s of socks) s.destroy()
      socks = []
      process.send!({ closed: true })
    }
  })
  process.send!({ ready: true })
} else {
  setImmediate(() => void main())
}

// ---------------------------------------------------------------- orchestration

function child(childRole: string, extra: string[] = []): Promise<{ proc: ChildProcess; tokens: string[] }> {
  const proc = fork(self, ['--role', childRole, ...extra], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((res, rej) => {
    proc.once('message', (m: { ready?: boolean; tokens?: string[] }) => (m.ready ? res({ proc, tokens: m.tokens ?? [] }) : rej(new Error('no ready'))))
    proc.once('exit', (c) => rej(new Error(`${childRole} exited ${c}`)))
  })
}

/**
 * Replies carry no id: the next message from the process is taken as the answer. Ask one process
 * only one thing at a time.
 */
function ask<T>(proc: ChildProcess, msg: unknown): Promise<T> {
  return new Promise((res) => {
    proc.once('message', (m) => res(m as T))
    proc.send(msg as object)
  })
}

/**
 * Expects the list sorted in ascending order; an empty one gives NaN.
 */
const pct = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] : NaN)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The result of one setup at one viewer count. steadyShare is a fraction of 1, p50 and p99 are in
 * ms, and capacity is in deliveries per second. opened can be lower than viewers, and the shares
 * are worked out from opened.
 */
interface Row {
  setup: string
  viewers: number
  opened: number
  steadyShare: number
  p50: number
  p99: number
  steadyRate: number
  capacity: number
}

async function main() {
  const viewerCounts = opt('viewers', '1000,2000,10000').split(',').map(Number)
  const workers = Number(opt('workers', '4'))
  const seconds = Number(opt('seconds', '5'))
  const rate = Number(opt('rate', '50'))
  const repeats = Number(opt('bursts', '3'))
  const haveRedis = spawnSync('redis-server', ['--version']).status === 0

  const procs: ChildProcess[] = []
  let redis: ChildProcess | null = null
  let redisUrl = process.env.QUOVANE_TEST_REDIS_URL ?? ''
  if (!redisUrl && haveRedis) {
    const p = await freePort()
    redis = spawn('redis-server', ['--port', String(p), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    redisUrl = `redis://127.0.0.1:${p}`
    await sleep(300)
  }
  const viewers = await Promise.all(Array.from({ length: workers }, () => child('viewers')))
  procs.push(...viewers.map((v) => v.proc))

  type Setup = { name: string; start(): Promise<{ urls: string[]; tokens: string[]; stop(): Promise<void> }> }
  const dirs: string[] = []
  const nodeSetup = (name: string, nodes: number, redis: boolean): Setup => ({
    name,
    async start() {
      const dir = mkdtempSync(join(tmpdir(), 'bench-fanout-'))
      dirs.push(dir)
      const started: { proc: ChildProcess; tokens: string[]; port: number }[] = []
      for (let i = 0; i < nodes; i++) {
        const port = await freePort()
        const c = await child('node', ['--port', String(port), '--data', dir, '--redis', redis ? redisUrl : ''])
        started.push({ ...c, port })
      }
      return {
        urls: started.map((s) => `ws://127.0.0.1:${s.port}/?room_id=${ROOM}&user_token=`),
        tokens: started[0].tokens,
        stop: async () => {
          for (const s of started) {
            s.proc.kill('SIGKILL')
            await new Promise((r) => s.proc.once('exit', r))
          }
        },
      }
    },
  })
  const bareSetup = (name: string, extra: string[]): Setup => ({
    name,
    async start() {
      const port = await freePort()
      const c = await child('bare', ['--port', String(port), ...extra])
      return {
        urls: [`ws://127.0.0.1:${port}/?t=`],
        tokens: c.tokens,
        stop: async () => {
          c.proc.kill('SIGKILL')
          await new Promise((r) => c.proc.once('exit', r))
        },
      }
    },
  })
  const setups: Setup[] = [bareSetup('bare ws loop', []), bareSetup('bare loop, corked', ['--cork']), nodeSetup('1 node', 1, false)]
  if (redisUrl) setups.push(nodeSetup('1 node + Redis', 1, true), nodeSetup('2 nodes + Redis', 2, true))
  else console.log('redis-server not installed: the Redis cases are left out')

  const only = opt('setups', '')
  const rows: Row[] = []
  for (const setup of setups.filter((x) => !only || only.split(',').some((o) => x.name.startsWith(o)))) {
    const srv = await setup.start()
    for (const V of viewerCounts) {
      const all = Array.from({ length: V }, (_, i) => srv.urls[i % srv.urls.length] + srv.tokens[1])
      const shares = viewers.map((_, w) => all.filter((_, i) => i % workers === w))
      const opened = (await Promise.all(viewers.map((v, w) => ask<{ opened: number }>(v.proc, { cmd: 'open', urls: shares[w] })))).reduce(
        (a, b) => a + b.opened,
        0,
      )
      const frames = Math.min(1000, Math.round(2_000_000 / V))
      const senderCount = Math.ceil(frames / 100) // each stays within a connection's frame burst
      const senders = await Promise.all(
        Array.from({ length: senderCount }, (_, i) => {
          const ws = new WebSocket(srv.urls[i % srv.urls.length] + srv.tokens[0])
          return new Promise<WebSocket>((res) => ws.once('open', () => res(ws)))
        }),
      )
      await sleep(500)
      const send = (ws: WebSocket, id: string) =>
        ws.send(JSON.stringify({ type: 'chat', message: '' }).replace('""', JSON.stringify(`${id}#${now().toFixed(3)}`)))
      const sendBare = (ws: WebSocket, id: string) => ws.send(line(id))
      const out = setup.name.startsWith('bare') ? sendBare : send

      const n = seconds * rate
      const t0 = now()
      for (let i = 0; i < n; i++) {
        out(senders[0], `s${i}`)
        const next = t0 + ((i + 1) * 1000) / rate
        await sleep(Math.max(0, next - now()))
      }
      const steadyMs = now() - t0
      await sleep(3000)
      const mid = await Promise.all(viewers.map((v) => ask<{ steady: number; lat: number[] }>(v.proc, { cmd: 'report' })))
      // A node that fell behind drains its backlog before the capacity phase starts.
      for (let prev = -1, t = Date.now(); Date.now() - t < 120_000;) {
        const r = await Promise.all(viewers.map((v) => ask<{ steady: number }>(v.proc, { cmd: 'report' })))
        const total = r.reduce((a, x) => a + x.steady, 0)
        if (total >= n * opened || total === prev) break
        prev = total
        await sleep(500)
      }

      // The median of a few bursts: one is short enough for a busy machine to spoil.
      const bursts = setup.name === 'bare ws loop' ? 1 : repeats
      const want = frames * opened
      const caps: number[] = []
      let got = 0
      for (let k = 0; k < bursts; k++) {
        if (k > 0) await sleep(2000) // the senders' frame allowance refills
        const base = got
        const b0 = now()
        for (let i = 0; i < frames; i++) out(senders[i % senderCount], `b${i}`)
        let rep: { burst: number; burstLast: number }[] = []
        const deadline = Date.now() + 60_000
        for (;;) {
          await sleep(100)
          rep = await Promise.all(viewers.map((v) => ask<(typeof rep)[number]>(v.proc, { cmd: 'report' })))
          got = rep.reduce((a, r) => a + r.burst, 0)
          if (got - base >= want || Date.now() > deadline) break
        }
        caps.push((got - base) / ((Math.max(...rep.map((r) => r.burstLast)) - b0) / 1000))
      }
      caps.sort((a, b) => a - b)
      const lat = mid.flatMap((r) => r.lat).sort((a, b) => a - b)
      const steadyGot = mid.reduce((a, r) => a + r.steady, 0)
      rows.push({
        setup: setup.name,
        viewers: V,
        opened,
        steadyShare: steadyGot / (n * opened),
        p50: pct(lat, 50),
        p99: pct(lat, 99),
        steadyRate: steadyGot / (steadyMs / 1000),
        capacity: caps[Math.floor(caps.length / 2)],
      })
      const r = rows[rows.length - 1]
      console.log(
        `${r.setup.padEnd(16)} ${String(V).padStart(6)} viewers: steady ${(100 * r.steadyShare).toFixed(1)}% p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms; capacity ${Math.round(r.capacity).toLocaleString('en')} deliveries/s (median of ${caps.map((c) => Math.round(c / 1000) + 'k').join(', ')}; ${got} of ${want * bursts} delivered)`,
      )
      for (const s of senders) s.terminate()
      await Promise.all(viewers.map((v) => ask(v.proc, { cmd: 'close' })))
      await sleep(500)
    }
    await srv.stop()
  }

  console.log('\nRoom fan-out (deliveries/s at capacity; steady 50 lines/s: share delivered, p50 / p99)')
  console.log('  setup              viewers   capacity/s   steady   p50 ms   p99 ms')
  for (const r of rows)
    console.log(
      `  ${r.setup.padEnd(18)} ${String(r.viewers).padStart(7)} ${Math.round(r.capacity).toLocaleString('en').padStart(12)} ${(100 * r.steadyShare).toFixed(1).padStart(7)}% ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}`,
    )
  const cap = (setup: string, v: number) => rows.find((r) => r.setup === setup && r.viewers === v)?.capacity ?? NaN
  console.log('\nTargets: 1 node ≥ 0.8× bare; 2 nodes ≥ 1.6× 1 node')
  let missed = false
  const ratio = (x: number, floor: number) => (Number.isNaN(x) ? 'n/a' : x.toFixed(2) + (x >= floor ? '' : '  (below)'))
  for (const v of viewerCounts) {
    const one = cap('1 node', v) / cap('bare ws loop', v)
    const two = cap('2 nodes + Redis', v) / cap('1 node', v)
    const corked = cap('1 node', v) / cap('bare loop, corked', v)
    if (one < 0.8 || two < 1.6) missed = true
    console.log(
      `  ${String(v).padStart(6)} viewers: 1 node / bare ${ratio(one, 0.8)}; 2 nodes / 1 node ${ratio(two, 1.6)}; (1 node / corked bare loop ${Number.isNaN(corked) ? 'n/a' : corked.toFixed(2)})`,
    )
  }

  for (const p of procs) p.kill('SIGKILL')
  redis?.kill('SIGTERM')
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  process.exit(missed ? 1 : 0)
}
