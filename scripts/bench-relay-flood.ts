// Room relay memory under a chat flood: 20 viewers that never read their socket sit in a
// room while 50,000 lines are sent into it; the relay process's memory is taken before,
// at its peak during the flood, once it settled, and after everyone left (after a forced GC).
//   1. one client sends all 50,000 lines as fast as it can;
//   2. 50 clients send 1,000 lines each at 55 lines/s (within the frame limit per
//      connection), so that all 50,000 lines reach the stalled viewers' send buffers.
// Lines are 480 characters (about 1.5 KB): the kernel's socket buffers hold the first few
// megabytes of each stalled viewer, the relay process the rest.
//
//   npm run bench:flood                       (exits 1 when the relay grows by more than 64 MB)
//   npm run bench:flood -- --server /path/to/other/server   (the same against another relay)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { freePort } from './demo-backend'

const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : dflt
}
const self = fileURLToPath(import.meta.url)
const ROOM = 1
const LINES = Number(opt('lines', '50000'))
const STALLED = Number(opt('stalled', '20'))
const FLOODERS = Number(opt('flooders', '50'))
/** Characters per line: near the relay's limit of 500, the worst a client can send. */
const CHARS = Number(opt('chars', '480'))
const mb = (n: number) => (n / (1 << 20)).toFixed(0)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

if (opt('role', 'main') === 'relay') {
  const dir = resolve(opt('server', 'server'))
  const { buildServer } = await import(pathToFileURL(join(dir, 'app.ts')).href)
  const { startRelay } = await import(pathToFileURL(join(dir, 'live/relay/index.ts')).href)
  const { issueToken } = await import(pathToFileURL(join(dir, 'lib/api.ts')).href)
  const port = Number(opt('port', '0'))
  const srv = await buildServer({ dataDir: opt('data', ''), roomPort: port, logLevel: 'silent' })
  const relay = await startRelay(srv.ctx, port, undefined, { socketsPerUser: Infinity, socketsPerAddress: Infinity })
  process.on('message', (m: string) => {
    if (m === 'mem') {
      ;(globalThis as { gc?: () => void }).gc?.()
      const u = process.memoryUsage()
      process.send!({ kind: m, rss: u.rss, heap: u.heapUsed, external: u.external + u.arrayBuffers, peers: relay.peers(String(ROOM)).length })
    } else if (m === 'peek') {
      process.send!({ kind: m, rss: process.memoryUsage().rss })
    }
  })
  process.send!({ ready: true, tokens: [await issueToken(srv.ctx.q, 1), await issueToken(srv.ctx.q, 3)] })
} else {
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'))
  const port = await freePort()
  const relay: ChildProcess = fork(self, ['--role', 'relay', '--port', String(port), '--data', dir, '--server', opt('server', 'server')], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  relay.setMaxListeners(0)
  const tokens = await new Promise<string[]>((res) => relay.once('message', (m: { tokens: string[] }) => res(m.tokens)))
  const ask = <T>(m: string) =>
    new Promise<T>((res) => {
      const on = (x: { kind?: string }) => {
        if (x.kind !== m) return
        relay.off('message', on)
        res(x as T)
      }
      relay.on('message', on)
      relay.send(m)
    })
  const url = (tk: string) => `ws://127.0.0.1:${port}/?room_id=${ROOM}&user_token=${tk}`
  const open = (tk: string) =>
    new Promise<WebSocket>((res) => {
      const ws = new WebSocket(url(tk))
      ws.on('error', () => {})
      ws.once('open', () => res(ws))
      ws.once('close', () => res(ws))
    })
  const text = (i: number) => JSON.stringify({ type: 'chat', message: `刷屏 ${i} `.padEnd(CHARS, '釉') })

  type Mem = { rss: number; heap: number; external: number; peers: number }
  const show = (m: Mem) => `rss ${mb(m.rss)} MB, heap ${mb(m.heap)} MB, buffers ${mb(m.external)} MB`

  async function round(name: string, flood: () => Promise<{ sent: number; note: string }>) {
    const stalled = await Promise.all(Array.from({ length: STALLED }, () => open(tokens[1])))
    for (const s of stalled) (s as unknown as { _socket: { pause(): void } })._socket.pause()
    const reader = await open(tokens[1])
    let read = 0
    reader.on('message', () => read++)
    await sleep(500)
    const before = await ask<Mem>('mem')
    let peak = before.rss
    const watch = setInterval(() => void ask<{ rss: number }>('peek').then((m) => (peak = Math.max(peak, m.rss))), 100)
    const { sent, note } = await flood()
    // The relay may still be working through the flood: wait until its memory stops growing.
    for (let last = '', still = 0, t = Date.now(); still < 3 && Date.now() - t < 180_000;) {
      await sleep(1000)
      const now = `${peak} ${read}`
      still = now === last ? still + 1 : 0
      last = now
    }
    clearInterval(watch)
    const during = await ask<Mem>('mem')
    // The relay's side: a paused client socket does not notice its own drop.
    const dropped = before.peers - during.peers
    for (const s of stalled) s.terminate()
    await sleep(3000)
    const after = await ask<Mem>('mem')
    reader.terminate()
    console.log(`\n${name}: ${sent} lines sent, ${note}; a viewer that reads got ${read}`)
    console.log(`  before:           ${show(before)}`)
    console.log(`  peak during:      rss ${mb(peak)} MB`)
    console.log(`  once it settled:  ${show(during)}; stalled viewers dropped by the relay: ${dropped} of ${STALLED}`)
    console.log(`  after they left:  ${show(after)}`)
    // Targets: the flood costs the relay little, and what it cost comes back.
    if (peak - before.rss > 64 << 20 || after.heap - before.heap > 8 << 20) missed = true
  }
  let missed = false

  await round('one client flooding', async () => {
    const f = await open(tokens[0])
    let closedAt = -1
    let i = 0
    f.on('close', () => (closedAt = i))
    for (; i < LINES && f.readyState === WebSocket.OPEN; i++) {
      f.send(text(i))
      if (i % 1000 === 999) await sleep(0)
    }
    // All of it leaves the client before the client goes.
    for (let t = Date.now(); f.readyState === WebSocket.OPEN && f.bufferedAmount > 0 && Date.now() - t < 120_000;) await sleep(100)
    await sleep(500)
    const note = closedAt >= 0 ? `the relay closed the flooder (${closedAt} lines had left it by then)` : 'the flooder stayed connected'
    f.terminate()
    return { sent: i, note }
  })

  await round(`${FLOODERS} clients, each within its frame limit`, async () => {
    const per = Math.ceil(LINES / FLOODERS)
    const flooders = await Promise.all(Array.from({ length: FLOODERS }, () => open(tokens[0])))
    let sent = 0
    const t0 = Date.now()
    for (let k = 0; k < per; k++) {
      for (const f of flooders) if (sent < LINES) f.send(text(sent++))
      // just under the relay's default of 60 frames/s per connection
      await sleep(Math.max(0, t0 + ((k + 1) * 1000) / 55 - Date.now()))
    }
    for (let t = Date.now(); flooders.some((f) => f.readyState === WebSocket.OPEN && f.bufferedAmount > 0) && Date.now() - t < 120_000;) await sleep(100)
    await sleep(500)
    for (const f of flooders) f.terminate()
    return { sent, note: `${per} each at 55 lines/s` }
  })

  relay.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
  console.log(`\nTargets: peak RSS within 64 MB of before, heap after within 8 MB of before: ${missed ? 'missed' : 'met'}`)
  process.exit(missed ? 1 : 0)
}
