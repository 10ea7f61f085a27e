// Live viewer under a busy room: a viewer sits in a room at 4× CPU throttling while other
// users send chat lines and bids at a steady rate over the real room channel (every
// tenth frame a bid: the bidder bids over HTTP, then announces it, as the app does).
// Reports long animation frames (> 50 ms), long tasks, DOM nodes, event listeners and the
// JS heap (after a forced GC) every 1,000 frames, the 10k-against-1k ratios, and the bid
// round trip: the viewer taps "加一手" until the new price is on screen.
//
//   npm run bench:room                       10,000 frames at 50 frames/s (about 200 s)
//   npm run bench:room -- --lines 2000 --rate 100 --throttle 1 --no-build
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import WebSocket from 'ws'
import { buildServer } from '../server/app'
import { startRelay } from '../server/live/relay/index'
import { issueToken } from '../server/lib/api'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { freePort } from './demo-backend'

const args = process.argv.slice(2)
/**
 * Reads the word after `--name` as a number, so a bare switch such as `--no-build` cannot go
 * through here and is looked up in `args` directly.
 */
const opt = (name: string, dflt: number) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? Number(args[i + 1]) : dflt
}
const LINES = opt('lines', 10_000)
const RATE = opt('rate', 50)
const ROOM = opt('room', 1)
const THROTTLE = opt('throttle', 4)
/**
 * 0 or less turns bids off in the main loop, and the price check at the end then passes without
 * comparing. `roundTrips` still places its own bids.
 */
const BID_EVERY = opt('bid-every', 10)
/**
 * An odd count gives `median` a true middle value: 21 taps put it at index 10, with ten on either
 * side.
 */
const TAPS = opt('taps', 21)
const SAMPLE = 1000
const TARGET = { longFrames: 5, ratio: 1.1, chatLines: 200, heapGrowthMb: 2 }
/**
 * A fixed path rather than a fresh temporary directory, so that a later run with `--no-build`
 * finds the client built by an earlier one.
 */
const dist = join(tmpdir(), 'quovane-bench-room-dist')

// `--no-build` is honoured when a built `index.html` is there; without one the build runs anyway.
if (!args.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
  console.log('building the client…')
  execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: dist } })
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-room-'))
const port = await freePort()
const roomPort = await freePort()
const { app, ctx, db: handle } = await buildServer({ dataDir, distDir: dist, roomPort, logLevel: 'silent' })
const db = handle!
/**
 * The relay runs in this process on the same `ctx` as the app, so tokens issued through `ctx.q`
 * belong to the store that both use. The viewer and both bidders connect from this one machine,
 * hence the lifted socket limits.
 */
const relay = await startRelay(ctx, roomPort, undefined, { socketsPerUser: Infinity, socketsPerAddress: Infinity })
await app.listen({ port, host: '127.0.0.1' })
const base = `http://localhost:${port}`

const viewerRec = await (
  await fetch(base + '/index.php/index/index/login_mob', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', verify: 'pwd', password: 'demo1234' }),
  })
).json()
/**
 * Takes the newest lot of the room in state 1. `bid` sends this id every time, so the bench stops
 * here when there is none.
 */
const lot = db.prepare('SELECT id FROM live_auctions WHERE room_id = ? AND over_state = 1 ORDER BY id DESC').get(ROOM) as { id: number } | undefined
if (!lot) throw new Error(`room ${ROOM} has no lot on stage`)

// Two bidders take turns, since the leader cannot bid again; the first also chats.
async function connect(userId: number) {
  const token = await issueToken(ctx.q, userId)
  const ws = new WebSocket(`ws://127.0.0.1:${roomPort}/?room_id=${ROOM}&user_token=${token}`)
  // `ws` throws on a send while the socket is still connecting, so the caller gets the socket once
  // it is open.
  await new Promise((r) => ws.once('open', r))
  return { token, ws }
}
const bidders = [await connect(3), await connect(5)]
const sender = bidders[0].ws
let turn = 0
async function bid(): Promise<string> {
  // `turn` is shared by the main loop and `roundTrips`, so the alternation carries on from one to
  // the other: turn 0 is user 3, turn 1 is user 5, turn 2 is user 3 again.
  const b = bidders[turn++ % 2]
  const r = (await (
    await fetch(base + '/index.php/index/live_auction/user_offer_price', {
      method: 'POST',
      headers: { token: b.token, 'content-type': 'application/json' },
      body: JSON.stringify({ auction_id: lot!.id }),
    })
  ).json()) as { errcode: number; errmsg?: string; auction_id: number; offer_price: string }
  if (Number(r.errcode) !== 0) throw new Error('bid refused: ' + r.errmsg)
  // Announced after the HTTP answer has accepted the bid, with the price from that answer. A
  // refused bid has thrown above and never reaches the room.
  b.ws.send(JSON.stringify({ type: 'offer', auction_id: String(r.auction_id), price: r.offer_price }))
  return r.offer_price
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
/**
 * Times in milliseconds. `forced` is part of `script`, not an addition to it; `render` stops where
 * the style and layout pass begins, so it does not overlap `layout`.
 */
type Why = { d: number; blocking: number; script: number; forced: number; layout: number; render: number; top: string }
/**
 * Arrays on the page's window, filled by the observers of the init script and read back through
 * `page.evaluate`.
 */
type W = { __long: number[]; __loaf: number[]; __why: Why[] }
// An init script runs before the page's own scripts, so the login record is already in
// `localStorage` when the app starts and the observers are in place for the first frame.
await context.addInitScript((r) => {
  localStorage.setItem('uinfo', JSON.stringify(r))
  const w = window as unknown as W
  w.__long = []
  w.__loaf = []
  w.__why = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  type Loaf = PerformanceEntry & {
    blockingDuration: number
    renderStart: number
    styleAndLayoutStart: number
    scripts: { duration: number; invoker: string; forcedStyleAndLayoutDuration: number }[]
  }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as Loaf[]) {
      if (e.duration <= 50) continue
      w.__loaf.push(e.duration)
      // where the frame went: scripts, then the style and layout pass, then the rest of rendering
      const end = e.startTime + e.duration
      // Sorts a copy, because the entry's script list is read-only. A frame without scripts leaves
      // `top` undefined, which becomes an empty string below.
      const top = [...e.scripts].sort((a, b) => b.duration - a.duration)[0]
      // Example: a frame from 1000 to 1120 with `renderStart` 1080 and `styleAndLayoutStart` 1100
      // gives `layout` 20 and `render` 20; the report derives the remaining 120 - 20 - 20 = 80 ms
      // as time before rendering. A start of 0 means that the phase did not happen and counts as
      // 0.
      w.__why.push({
        d: e.duration,
        blocking: e.blockingDuration,
        script: e.scripts.reduce((a, x) => a + x.duration, 0),
        forced: e.scripts.reduce((a, x) => a + (x.forcedStyleAndLayoutDuration ?? 0), 0),
        layout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
        render: e.renderStart ? (e.styleAndLayoutStart || end) - e.renderStart : 0,
        top: top ? `${top.invoker} ${Math.round(top.duration)} ms` : '',
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
}, viewerRec)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await page.goto(`${base}/pages/live/view?id=${ROOM}`)
// The connection notice shows that the viewer is in the room; frames sent earlier would not be
// part of its load.
await page.locator('[data-test="chat-list"]').getByText('聊天服务器连接成功').waitFor()
await page.locator('[data-test="bid"]').waitFor()
await page.waitForTimeout(2000)
// Set after loading, so start-up runs at full speed and the measured frames run throttled.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
// the start-up's own long frames are not the room's
await page.evaluate(() => {
  const w = window as unknown as W
  w.__long = []
  w.__loaf = []
  w.__why = []
})

/** Listeners on the document's whole tree and on the window, as DevTools counts them. */
async function listeners(): Promise<number> {
  let n = 0
  for (const expression of ['document', 'window']) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId: string } }
    // Depth -1 walks the whole subtree, and `pierce` includes shadow roots and frames. The window
    // is not part of the document tree, so it needs its own query.
    const r = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1, pierce: true })) as { listeners: unknown[] }
    n += r.listeners.length
    // DevTools holds on to an evaluated object until its handle is released; without this each
    // sample would leave two more handles in the page.
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
  }
  return n
}

async function sample(sent: number) {
  // Collecting first leaves reachable objects in the figure, so samples compare retained memory
  // and not garbage waiting for collection.
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  // `long` and `loaf` are running lists since the reset after start-up, so the last sample covers
  // the whole flood.
  const s = await page.evaluate(() => ({
    lines: document.querySelectorAll('[data-test="chat-line"]').length,
    nodes: document.getElementsByTagName('*').length,
    long: (window as unknown as W).__long.slice(),
    loaf: (window as unknown as W).__loaf.slice(),
  }))
  return { sent, heapMb: heap.usedSize / 1048576, listeners: await listeners(), ...s }
}

const samples: Awaited<ReturnType<typeof sample>>[] = []
let lastPrice = ''
const t0 = Date.now()
for (let i = 1; i <= LINES; i++) {
  // Waits for the bid to be accepted before the next frame, which keeps bids in order and makes
  // `lastPrice` the last one announced.
  if (BID_EVERY > 0 && i % BID_EVERY === 0) lastPrice = await bid()
  else sender.send(JSON.stringify({ type: 'chat', message: `第${i}条 这件瓷器的釉色很正 <b>${i}</b> "${i % 7}"` }))
  // Due times count from the start, not from the previous frame: at 50 frames/s frame 50 is due at
  // 1,000 ms and frame 100 at 2,000 ms. After a slow bid or a sample the wait is negative, and
  // frames go out back to back until the schedule is met again.
  const due = t0 + (i * 1000) / RATE
  const wait = due - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  if (i % SAMPLE === 0) {
    await page.waitForTimeout(300)
    const s = await sample(i)
    samples.push(s)
    console.log(
      `${String(i).padStart(6)} frames  chat DOM ${s.lines}  nodes ${s.nodes}  listeners ${s.listeners}  heap ${s.heapMb.toFixed(2)} MB  long frames ${s.loaf.length}  long tasks ${s.long.length}`,
    )
  }
}
const elapsed = (Date.now() - t0) / 1000
await page.waitForTimeout(500)
const last = await sample(LINES)
/**
 * Must be read before `roundTrips`, whose bids move the price on. Currency sign and separators are
 * stripped, so ￥1,250 becomes 1250.
 */
const shownPrice = ((await page.locator('[data-test="stage-price"]').textContent()) ?? '').replace(/[^\d.]/g, '')

// Round trip of the viewer's own bid: another bidder goes first so the viewer is not the
// leader; then tap and wait (in the page) for the price text to change.
async function roundTrips(n: number): Promise<number[]> {
  const out: number[] = []
  for (let k = 0; k < n; k++) {
    const p = await bid()
    // The other bidder's price has to be on screen before the tap; otherwise its late arrival
    // would be timed as the viewer's own bid.
    await page.locator('[data-test="stage-price"]').filter({ hasText: p }).waitFor()
    out.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const price = document.querySelector('[data-test="stage-price"]')!
            const before = price.textContent
            const t = performance.now()
            // Watching starts before the click, so no change is missed. The text is compared
            // because a mutation can leave the same price in place. Timing inside the page keeps
            // the DevTools round trip out of the result.
            const mo = new MutationObserver(() => {
              if (price.textContent !== before) {
                mo.disconnect()
                resolve(performance.now() - t)
              }
            })
            mo.observe(price, { childList: true, characterData: true, subtree: true })
            ;(document.querySelector('[data-test="bid"]') as HTMLElement).click()
          }),
      ),
    )
  }
  return out
}
/**
 * With an even count this picks the upper of the two middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rtThrottled = await roundTrips(TAPS)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
const rtPlain = await roundTrips(TAPS)

const at1k = samples.find((s) => s.sent === SAMPLE) ?? samples[0]
/**
 * The 0 keeps an empty list from giving -Infinity.
 */
const longest = Math.max(0, ...last.loaf)
const after1k = samples.filter((s) => s.sent >= SAMPLE).map((s) => s.heapMb)
/**
 * The highest heap against the first, not the last against the first: 20.0, 20.8, 20.5 MB gives
 * 0.8, so a peak still counts after the heap has shrunk.
 */
const growth = after1k.length ? Math.max(...after1k) - after1k[0] : 0
const maxLines = Math.max(...samples.map((s) => s.lines), last.lines)
const nodesRatio = last.nodes / at1k.nodes
const listenersRatio = last.listeners / at1k.listeners
/**
 * Compared as numbers, so 1250 and 1250.00 are the same price.
 */
const priceOk = BID_EVERY <= 0 || Number(shownPrice) === Number(lastPrice)

console.log('')
console.log(
  `frames sent           ${LINES} (${BID_EVERY > 0 ? Math.floor(LINES / BID_EVERY) : 0} bids) in ${elapsed.toFixed(1)} s (${(LINES / elapsed).toFixed(1)} frames/s), ${THROTTLE}× CPU throttling`,
)
console.log(
  `long animation frames ${last.loaf.length} over 50 ms${last.loaf.length ? `, longest ${longest.toFixed(0)} ms` : ''}  (target ${TARGET.longFrames})`,
)
// Also guards the means below against dividing by zero: `__why` gets an entry with each one in
// `__loaf`, so it is not empty here.
if (last.loaf.length) {
  const why = (await page.evaluate(() => (window as unknown as W).__why)) as Why[]
  const sum = (k: 'blocking' | 'script' | 'forced' | 'layout' | 'render') => why.reduce((a, w) => a + w[k], 0) / why.length
  console.log(
    `  mean of the long frames: main thread blocked ${sum('blocking').toFixed(0)} ms, scripts ${sum('script').toFixed(0)} ms (forced style and layout in them ${sum('forced').toFixed(0)} ms), style and layout ${sum('layout').toFixed(0)} ms, rendering before it ${sum('render').toFixed(0)} ms`,
  )
  for (const w of [...why].sort((a, b) => b.d - a.d).slice(0, 5))
    console.log(
      `  ${w.d.toFixed(0)} ms: blocked ${w.blocking.toFixed(0)}, scripts ${w.script.toFixed(0)} (forced layout ${w.forced.toFixed(0)}), style and layout ${w.layout.toFixed(0)}, before rendering ${(w.d - w.layout - w.render).toFixed(0)}; longest script ${w.top}`,
    )
}
console.log(`long tasks            ${last.long.length}${last.long.length ? `, longest ${Math.max(...last.long).toFixed(0)} ms` : ''}`)
console.log(
  `DOM nodes             ${at1k.nodes} at 1k, ${last.nodes} at 10k: ${nodesRatio.toFixed(3)}×  (target ≤ ${TARGET.ratio}×, ratio ${(nodesRatio / TARGET.ratio).toFixed(2)})`,
)
console.log(
  `event listeners       ${at1k.listeners} at 1k, ${last.listeners} at 10k: ${listenersRatio.toFixed(3)}×  (target ≤ ${TARGET.ratio}×, ratio ${(listenersRatio / TARGET.ratio).toFixed(2)})`,
)
console.log(`chat lines in DOM     max ${maxLines}  (target ≤ ${TARGET.chatLines})`)
console.log(
  `heap after GC         ${after1k.map((h) => h.toFixed(2)).join(' / ')} MB; growth after ${SAMPLE} frames ${growth.toFixed(2)} MB  (target < ${TARGET.heapGrowthMb})`,
)
console.log(`price on screen       ￥${shownPrice} after the last relayed bid ￥${lastPrice}: ${priceOk ? 'same' : 'DIFFERENT'}`)
console.log(
  `bid round trip        median ${median(rtThrottled).toFixed(0)} ms at ${THROTTLE}× CPU, ${median(rtPlain).toFixed(0)} ms unthrottled (${TAPS} taps each, loopback; worst ${Math.max(...rtThrottled).toFixed(0)} / ${Math.max(...rtPlain).toFixed(0)} ms)`,
)
/**
 * Long tasks and bid round trips are reported but do not decide the result. Heap growth must stay
 * below its target; the other limits may be reached.
 */
const ok =
  last.loaf.length <= TARGET.longFrames &&
  nodesRatio <= TARGET.ratio &&
  listenersRatio <= TARGET.ratio &&
  maxLines <= TARGET.chatLines &&
  growth < TARGET.heapGrowthMb &&
  priceOk
console.log(ok ? 'PASS' : 'FAIL')

// Clients go first, then the relay and the app, then the database they use, and last the directory
// that holds its files.
for (const b of bidders) b.ws.close()
await browser.close()
await relay.close()
await app.close()
db.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(ok ? 0 : 1)
