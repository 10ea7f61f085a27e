// Live video glass to glass: an anchor page draws the clock onto a canvas and pushes it
// through the app's web pusher (MediaRecorder → the backend's stream relay); viewer pages
// play the room through the app's player (Media Source Extensions) and read the drawn time
// off every frame they show. Two viewers watch at once: one straight over loopback, one
// behind a proxy of this script that holds every byte 100 ms each way. After the measured
// run both connections stall (the proxy holds everything for a few seconds) and the bench
// times how soon each viewer is back at the live edge.
//
//   npm run bench:video-latency                           screen and camera push, 60 s each
//   npm run bench:video-latency -- --seconds 15 --only screen --stall 3 --delay 100 --dump frames.jsonl
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createTcpServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { startRelay } from '../server/live/relay/index'
import { pushUrl } from '../server/live/relay/urls'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { freePort } from './demo-backend'
import type { Sample } from './video-latency-page'

const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : dflt
}
const SECONDS = Number(opt('seconds', '60'))
const DELAY_MS = Number(opt('delay', '100'))
const STALL_S = Number(opt('stall', '3'))
const ONLY = opt('only', '')
/** Every frame read, as JSON lines (push, viewer, phase, sample), for a closer look. */
const DUMP = opt('dump', '')
const WARMUP_S = 5
const AFTER_STALL_S = 10
const ROOM = 3
const TARGET = { p50: 1000, backWithin: 3000 }

// --- the page: the app's pushers and player, bundled ------------------------------------
const page = await build({
  entryPoints: [fileURLToPath(new URL('./video-latency-page.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  target: 'es2022',
  write: false,
  external: ['hls.js'],
  logLevel: 'warning',
})
const pageJs = page.outputFiles[0].text
const pages = createHttpServer((req, res) => {
  if (req.url === '/page.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' })
    res.end(pageJs)
  } else {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000"><script src="/page.js"></script>')
  }
})
const pagePort = await freePort()
await new Promise<void>((r) => pages.listen(pagePort, '127.0.0.1', r))

// --- the backend: a freshly seeded store, its room channel and stream relay --------------
const dataDir = mkdtempSync(join(tmpdir(), 'bench-video-'))
const roomPort = await freePort()
const { app, ctx, db } = await buildServer({ dataDir, roomPort })
const relay = await startRelay(ctx, roomPort)
const room = db!.prepare('SELECT id, stream_key FROM live_rooms WHERE id = ?').get(ROOM) as { id: number; stream_key: string }
const push = pushUrl('http://127.0.0.1', roomPort, room)

// --- a delaying proxy in front of the relay, one per viewer ------------------------------
interface Proxy {
  port: number
  /** Holds every byte until `ms` from now, both ways. */
  stall(ms: number): void
  close(): void
}
async function delayProxy(delayMs: number): Promise<Proxy> {
  let holdUntil = 0
  const sockets = new Set<Socket>()
  // Bytes leave in arrival order once due; timers alone would not keep the order across a hold.
  const pipe = (from: Socket, to: Socket) => {
    const queue: { due: number; buf: Buffer }[] = []
    let timer: ReturnType<typeof setTimeout> | null = null
    const flush = () => {
      timer = null
      const now = Date.now()
      while (queue.length && queue[0].due <= now) to.write(queue.shift()!.buf)
      if (queue.length) timer = setTimeout(flush, queue[0].due - now)
    }
    from.on('data', (buf) => {
      queue.push({ due: Math.max(Date.now() + delayMs, holdUntil), buf })
      if (!timer) timer = setTimeout(flush, Math.max(0, queue[0].due - Date.now()))
    })
    from.on('close', () => setTimeout(() => to.destroy(), delayMs))
    from.on('error', () => {})
  }
  const port = await freePort()
  const server = createTcpServer((down) => {
    down.setNoDelay(true)
    const up = connect(roomPort, '127.0.0.1')
    up.setNoDelay(true)
    sockets.add(down).add(up)
    pipe(down, up)
    pipe(up, down)
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return {
    port,
    stall(ms) {
      holdUntil = Date.now() + ms
    },
    close() {
      for (const s of sockets) s.destroy()
      server.close()
    },
  }
}

// --- the run ------------------------------------------------------------------------------
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    ...CHROMIUM_ARGS,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ],
})
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

async function openPage(): Promise<Page> {
  const c = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const p = await c.newPage()
  p.on('console', (m) => m.type() === 'error' && console.log('  page:', m.text()))
  p.on('pageerror', (e) => console.log('  page error:', e.message))
  await p.goto(`http://127.0.0.1:${pagePort}/`)
  return p
}
const take = (p: Page) => p.evaluate(() => (window as unknown as { bench: { take(): { samples: Sample[]; refused: number } } }).bench.take())

interface Row {
  push: string
  net: string
  p50: number
  p95: number
  n: number
  refused: number
  ahead: number
  firstAfter: number
  back: number
  afterP50: number
}
const rows: Row[] = []
if (DUMP) writeFileSync(DUMP, '')

for (const kind of ['screen', 'camera'] as const) {
  if (ONLY && ONLY !== kind) continue
  console.log(`${kind} push: ${SECONDS} s measured after ${WARMUP_S} s, then a ${STALL_S} s stall`)
  const anchor = await openPage()
  if (kind === 'screen') await anchor.evaluate((u) => (window as unknown as { bench: { startScreen(u: string): void } }).bench.startScreen(u), push)
  else await anchor.evaluate((u) => (window as unknown as { bench: { startCamera(u: string): Promise<void> } }).bench.startCamera(u), push)
  for (let i = 0; i < 100 && !relay.stream.isLive(String(ROOM)); i++) await wait(100)
  if (!relay.stream.isLive(String(ROOM))) throw new Error('the push did not reach the relay')
  await wait(1000)

  const viewers = [
    { net: 'loopback', proxy: await delayProxy(0) },
    { net: `+${DELAY_MS} ms`, proxy: await delayProxy(DELAY_MS) },
  ]
  const started = Date.now()
  const joins: number[] = []
  const pagesOf = await Promise.all(
    viewers.map(async (v, i) => {
      const p = await openPage()
      joins[i] = await p.evaluate(
        (u) => (window as unknown as { bench: { startViewer(u: string): number } }).bench.startViewer(u),
        `ws://127.0.0.1:${v.proxy.port}/stream/play/${ROOM}`,
      )
      return p
    }),
  )
  await wait(WARMUP_S * 1000)
  const warm = await Promise.all(pagesOf.map(take))
  const firstAt = warm.map((w, i) => (w.samples.length ? w.samples[0].at - joins[i] : NaN))
  await wait(SECONDS * 1000)
  const steady = await Promise.all(pagesOf.map(take))

  let afterStall: { samples: Sample[]; refused: number }[] = steady.map(() => ({ samples: [], refused: 0 }))
  let released = 0
  if (STALL_S > 0) {
    for (const v of viewers) v.proxy.stall(STALL_S * 1000)
    released = Date.now() + STALL_S * 1000
    await wait((STALL_S + AFTER_STALL_S) * 1000)
    afterStall = await Promise.all(pagesOf.map(take))
  }

  viewers.forEach((v, i) => {
    if (DUMP)
      for (const [phase, set] of [
        ['warm-up', warm],
        ['steady', steady],
        ['stall', afterStall],
      ] as const)
        for (const x of set[i].samples)
          appendFileSync(DUMP, JSON.stringify({ push: kind, net: v.net, phase, ...x, at: x.at - started, released: released - started }) + '\n')
    const lat = steady[i].samples.map((s) => s.lat)
    const after = afterStall[i].samples.filter((s) => s.at >= released)
    // back: from the release to the first frame under the target; whether it stays there shows in the p50 after
    const first = after.find((s) => s.lat <= TARGET.p50)
    const back = first ? first.at - released : NaN
    rows.push({
      push: kind,
      net: v.net,
      p50: pct(lat, 50),
      p95: pct(lat, 95),
      n: lat.length,
      refused: steady[i].refused,
      ahead: pct(
        steady[i].samples.map((s) => s.ahead),
        50,
      ),
      firstAfter: firstAt[i],
      back: STALL_S > 0 ? back : NaN,
      afterP50: pct(
        after.filter((s) => s.at >= released + (AFTER_STALL_S * 1000) / 2).map((s) => s.lat),
        50,
      ),
    })
    const r = rows[rows.length - 1]
    console.log(
      `  ${v.net.padEnd(9)} p50 ${r.p50} ms  p95 ${r.p95} ms  (${r.n} frames, ${r.refused} unread, ${r.ahead.toFixed(2)} s buffered)  first frame ${r.firstAfter} ms` +
        (STALL_S > 0 ? `  after the stall: under ${TARGET.p50} ms ${r.back} ms after, p50 ${r.afterP50} ms` : ''),
    )
  })
  for (const p of [anchor, ...pagesOf]) await p.context().close()
  for (const v of viewers) v.proxy.close()
  await wait(1000)
}

await browser.close()
await relay.close()
await app.close()
db?.close()
pages.close()
rmSync(dataDir, { recursive: true, force: true })

const ms = (x: number) => (Number.isNaN(x) ? '—' : `${x} ms`)
console.log(`\n| Push | Viewer | p50 | p95 | Frames read | First frame | Under 1 s after a ${STALL_S} s stall | p50 5–10 s after |`)
console.log('|---|---|---|---|---|---|---|---|')
for (const r of rows) console.log(`| ${r.push} | ${r.net} | ${ms(r.p50)} | ${ms(r.p95)} | ${r.n} | ${ms(r.firstAfter)} | ${ms(r.back)} | ${ms(r.afterP50)} |`)
const missed = rows.filter((r) => !(r.p50 <= TARGET.p50) || (STALL_S > 0 && !(r.back <= TARGET.backWithin && r.afterP50 <= TARGET.p50)))
if (missed.length) {
  console.log(
    `\nmissed: p50 ≤ ${TARGET.p50} ms, and after a stall back under it within ${TARGET.backWithin} ms and staying there — ${missed.map((r) => `${r.push} ${r.net}`).join(', ')}`,
  )
  process.exit(1)
}
