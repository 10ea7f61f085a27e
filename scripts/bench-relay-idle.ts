// Room relay memory over connect/leave cycles: 1,000 idle viewers (1,000 logins) join a
// room, sit for a second and leave, five times over. The relay process's memory is taken
// before, with everyone in, and after each cycle once they left (after a forced GC). A relay
// that keeps something per viewer or per login grows its heap from cycle to cycle; one that
// only keeps the pages it once needed stays at its resident size with the heap back at base.
//
//   npm run bench:idle
//   npm run bench:idle -- --viewers 1000 --cycles 5 --server /path/to/other/server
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
const VIEWERS = Number(opt('viewers', '1000'))
const CYCLES = Number(opt('cycles', '5'))
const mb = (n: number) => (n / (1 << 20)).toFixed(1)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Mem {
  rss: number
  heap: number
  external: number
}

if (opt('role', 'main') === 'relay') {
  const dir = resolve(opt('server', 'server'))
  const { buildServer } = await import(pathToFileURL(join(dir, 'app.ts')).href)
  const relayModule = await import(pathToFileURL(join(dir, 'live/relay/index.ts')).href).catch(() => import(pathToFileURL(join(dir, 'relay/index.ts')).href))
  const { issueToken } = await import(pathToFileURL(join(dir, 'lib/api.ts')).href)
  const port = Number(opt('port', '0'))
  const srv = await buildServer({ dataDir: opt('data', ''), roomPort: port })
  await relayModule.startRelay(srv.ctx, port, undefined, { socketsPerUser: Infinity, socketsPerAddress: Infinity })
  const tokens: string[] = []
  for (let i = 0; i < VIEWERS; i++) {
    const row = await srv.ctx.q
      .insertInto('users')
      .values({ mobile: null, password_hash: null, nickname: `观众${i}`, wx_openid: null, created_at: '2027-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push(await issueToken(srv.ctx.q, row.id))
  }
  process.on('message', (m: string) => {
    if (m === 'gc') (globalThis as { gc?: () => void }).gc?.()
    const u = process.memoryUsage()
    process.send!({ rss: u.rss, heap: u.heapUsed, external: u.external + u.arrayBuffers })
  })
  process.send!({ tokens })
} else {
  const dir = mkdtempSync(join(tmpdir(), 'bench-idle-'))
  const port = await freePort()
  const relay: ChildProcess = fork(
    self,
    ['--role', 'relay', '--port', String(port), '--data', dir, '--server', opt('server', 'server'), '--viewers', String(VIEWERS)],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  )
  const tokens = await new Promise<string[]>((res) => relay.once('message', (m: { tokens: string[] }) => res(m.tokens)))
  const mem = (gc: boolean) =>
    new Promise<Mem>((res) => {
      relay.once('message', (m: Mem) => res(m))
      relay.send(gc ? 'gc' : 'peek')
    })
  const open = (tk: string) =>
    new Promise<WebSocket>((res) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/?room_id=${ROOM}&user_token=${tk}`)
      ws.on('error', () => {})
      ws.once('open', () => {
        ws.send(JSON.stringify({ type: 'forward', action: 'user_enter', message: '用户进入' }))
        res(ws)
      })
      ws.once('close', () => res(ws))
    })
  const show = (label: string, m: Mem) =>
    console.log(`${label.padEnd(22)} rss ${mb(m.rss).padStart(7)} MB  heap ${mb(m.heap).padStart(6)} MB  external ${mb(m.external).padStart(6)} MB`)
  const base = await mem(true)
  show('baseline', base)
  let last = base
  for (let c = 1; c <= CYCLES; c++) {
    const socks: WebSocket[] = []
    for (let i = 0; i < VIEWERS; i += 100) socks.push(...(await Promise.all(tokens.slice(i, i + 100).map(open))))
    await sleep(1000)
    show(`cycle ${c}: ${socks.length} in`, await mem(false))
    for (const ws of socks) ws.close()
    await sleep(1500)
    last = await mem(true)
    show(`cycle ${c}: all left`, last)
  }
  relay.kill()
  rmSync(dir, { recursive: true, force: true })
  const grown = last.heap - base.heap
  console.log(`heap after ${CYCLES} cycles: ${grown >= 0 ? '+' : ''}${mb(grown)} MB over baseline`)
  // a few MB of code and caches warm up in the first cycle; anything per viewer would be far more
  process.exit(grown > 16 << 20 ? 1 : 0)
}
