// Live viewer under a busy chat: a viewer sits in a room while another user sends chat
// lines at a steady rate over the real room channel. Reports long tasks, the chat's DOM
// size and the JS heap (after a forced GC) every 1,000 lines.
//
//   npm run bench:room                       10,000 lines at 50 frames/s (about 200 s)
//   npm run bench:room -- --lines 2000 --rate 100 --no-build
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import WebSocket from 'ws'
import { buildServer } from '../server/app'
import { startRelay } from '../server/relay/index'
import { issueToken } from '../server/lib/api'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

const args = process.argv.slice(2)
const opt = (name: string, dflt: number) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? Number(args[i + 1]) : dflt
}
const LINES = opt('lines', 10_000)
const RATE = opt('rate', 50)
const ROOM = opt('room', 1)
const SAMPLE = 1000
const dist = join(tmpdir(), 'quovane-bench-room-dist')

function freePort(): Promise<number> {
  return new Promise((res) => {
    const srv = createServer()
    srv.listen(0, () => {
      const p = (srv.address() as { port: number }).port
      srv.close(() => res(p))
    })
  })
}

if (!args.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
  console.log('building the client…')
  execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: dist } })
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-room-'))
const port = await freePort()
const roomPort = await freePort()
const { app, ctx } = await buildServer({ dataDir, distDir: dist, roomPort })
const relay = await startRelay(ctx, roomPort)
await app.listen({ port, host: '127.0.0.1' })
const base = `http://localhost:${port}`

const viewerRec = await (
  await fetch(base + '/index.php/index/index/login_mob', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', verify: 'pwd', password: 'demo1234' }),
  })
).json()
const senderToken = issueToken(ctx.db, 3)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
await context.addInitScript((r) => {
  localStorage.setItem('uinfo', JSON.stringify(r))
  const w = window as unknown as { __long: number[] }
  w.__long = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}, viewerRec)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await page.goto(`${base}/pages/live/view?id=${ROOM}`)
await page.locator('[data-test="chat-list"]').getByText('聊天服务器连接成功').waitFor()
await page.waitForTimeout(2000)
// the start-up's own long tasks are not the chat's
await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))

async function sample(sent: number) {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const s = await page.evaluate(() => ({
    lines: document.querySelectorAll('[data-test="chat-line"]').length,
    nodes: document.getElementsByTagName('*').length,
    long: (window as unknown as { __long: number[] }).__long.slice(),
  }))
  return { sent, heapMb: heap.usedSize / 1048576, ...s }
}

const sender = new WebSocket(`ws://127.0.0.1:${roomPort}/?room_id=${ROOM}&user_token=${senderToken}`)
await new Promise((r) => sender.once('open', r))
const samples: Awaited<ReturnType<typeof sample>>[] = []
const t0 = Date.now()
for (let i = 1; i <= LINES; i++) {
  sender.send(JSON.stringify({ type: 'chat', message: `第${i}条 这件瓷器的釉色很正 <b>${i}</b> "${i % 7}"` }))
  const due = t0 + (i * 1000) / RATE
  const wait = due - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  if (i % SAMPLE === 0) {
    await page.waitForTimeout(300)
    const s = await sample(i)
    samples.push(s)
    console.log(`${String(i).padStart(6)} lines  chat DOM ${s.lines}  nodes ${s.nodes}  heap ${s.heapMb.toFixed(2)} MB  long tasks ${s.long.length}`)
  }
}
const elapsed = (Date.now() - t0) / 1000
await page.waitForTimeout(500)
const last = await sample(LINES)
const longest = Math.max(0, ...last.long)
const after1k = samples.filter((s) => s.sent >= SAMPLE).map((s) => s.heapMb)
const growth = after1k.length ? Math.max(...after1k) - after1k[0] : 0
const maxLines = Math.max(...samples.map((s) => s.lines), last.lines)
const maxNodes = Math.max(...samples.map((s) => s.nodes), last.nodes)

console.log('')
console.log(`lines sent            ${LINES} in ${elapsed.toFixed(1)} s (${(LINES / elapsed).toFixed(1)} frames/s)`)
console.log(`long tasks            ${last.long.length}, longest ${longest.toFixed(0)} ms`)
console.log(`chat lines in DOM     max ${maxLines}; all nodes max ${maxNodes}`)
console.log(`heap after GC         ${after1k.map((h) => h.toFixed(2)).join(' / ')} MB; growth after ${SAMPLE} lines ${growth.toFixed(2)} MB`)
const ok = longest <= 50 && maxLines <= 200 && growth < 2
console.log(ok ? 'PASS' : 'FAIL')

sender.close()
await browser.close()
await relay.close()
await app.close()
ctx.db.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(ok ? 0 : 1)
