// Room relay memory under a chat flood: 20 viewers that never read their socket sit in a
// room while 50,000 lines are sent into it; the relay process's memory is taken before,
// at its peak during the flood and after everyone left (after a forced GC).
//   1. one client sends all 50,000 lines as fast as it can;
//   2. 500 clients send 100 lines each (each within its frame limit), so that all 50,000
//      lines reach the stalled viewers' send buffers.
//
//   npm run bench:flood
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
const mb = (n: number) => (n / (1 << 20)).toFixed(0)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

if (opt('role', 'main') === 'relay') {
  const dir = resolve(opt('server', 'server'))
  const { buildServer } = await import(pathToFileURL(join(dir, 'app.ts')).href)
  const { startRelay } = await import(pathToFileURL(join(dir, 'relay/index.ts')).href)
  const { issueToken } = await import(pathToFileURL(join(dir, 'lib/api.ts')).href)
  const port = Number(opt('port', '0'))
  const srv = await buildServer({ dataDir: opt('data', ''), roomPort: port })
  await startRelay(srv.ctx, port)
  process.on('message', (m: string) => {
    if (m === 'mem') {
      ;(globalThis as { gc?: () => void }).gc?.()
      const u = process.memoryUsage()
      process.send!({ kind: m, rss: u.rss, heap: u.heapUsed, external: u.external + u.arrayBuffers })
    } else if (m === 'peek') {
      process.send!({ kind: m, rss: process.memoryUsage().rss })
    }
  })
  process.send!({ ready: true, tokens: [issueToken(srv.db, 1), issueToken(srv.db, 3)] })
} else {
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'))
  const port = await freePort()
  const relay: ChildProcess = fork(self, ['--role', 'relay', '--port', String(port), '--data', dir, '--server', opt('server', 'server')], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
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
  const text = (i: number) => JSON.stringify({ type: 'chat', message: `刷屏 ${i} ` + '这件瓷器的釉色很正'.repeat(20) })

  type Mem = { rss: number; heap: number; external: number }
  const show = (m: Mem) => `rss ${mb(m.rss)} MB, heap ${mb(m.heap)} MB, buffers ${mb(m.external)} MB`

  async function round(name: string, flood: () => Promise<{ sent: number; note: string }>) {
    const stalled = await Promise.all(Array.from({ length: STALLED }, () => open(tokens[1])))
    for (const s of stalled) (s as unknown as { _socket: { pause(): void } })._socket.pause()
    await sleep(500)
    const before = await ask<Mem>('mem')
    let peak = before.rss
    const watch = setInterval(() => void ask<{ rss: number }>('peek').then((m) => (peak = Math.max(peak, m.rss))), 100)
    const { sent, note } = await flood()
    await sleep(3000)
    clearInterval(watch)
    const during = await ask<Mem>('mem')
    const dropped = stalled.filter((s) => s.readyState !== WebSocket.OPEN).length
    for (const s of stalled) s.terminate()
    await sleep(3000)
    const after = await ask<Mem>('mem')
    console.log(`\n${name}: ${sent} lines sent, ${note}`)
    console.log(`  before:           ${show(before)}`)
    console.log(`  peak during:      rss ${mb(peak)} MB`)
    console.log(`  3 s after flood:  ${show(during)}; stalled viewers dropped by the relay: ${dropped} of ${STALLED}`)
    console.log(`  after they left:  ${show(after)}`)
  }

  await round('one client flooding', async () => {
    const f = await open(tokens[0])
    let closedAt = -1
    let i = 0
    f.on('close', () => (closedAt = i))
    for (; i < LINES && f.readyState === WebSocket.OPEN; i++) {
      f.send(text(i))
      if (i % 1000 === 999) await sleep(0)
    }
    await sleep(500)
    const note = closedAt >= 0 ? `the relay closed the flooder after ${closedAt} lines` : 'the flooder stayed connected'
    f.terminate()
    return { sent: i, note }
  })

  await round('500 clients, 100 lines each', async () => {
    const per = 100
    const flooders = await Promise.all(Array.from({ length: Math.ceil(LINES / per) }, () => open(tokens[0])))
    let sent = 0
    for (const f of flooders) {
      for (let k = 0; k < per && sent < LINES; k++) f.send(text(sent++))
      await sleep(0)
    }
    await sleep(500)
    for (const f of flooders) f.terminate()
    return { sent, note: 'all within their frame limits' }
  })

  relay.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
