// Home grid after 100 pages (1,000 lots): card elements kept in the DOM, lazy pictures,
// and long tasks (> 50 ms) while scrolling it top to bottom in Chromium.
// Usage: npm run bench:home [-- --no-build]
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { startDemoBackend, stopDemoBackend } from './demo-backend'

/**
 * Serves a build from the demo backend to a phone-sized Chromium page, answers the
 * recommended-lots request itself so the list has a fixed length, and scrolls in two passes. The
 * first makes the grid load page after page; the second goes from top to bottom in small steps and
 * samples what stays in the DOM. `served`, raised by the route handler, tells the first scroll
 * loop when to stop, and the figures at the end decide the exit code.
 */
const PAGES = 100
const out = process.env.QUOVANE_OUT_DIR ?? 'dist'
if (!process.argv.includes('--no-build'))
  execSync('npx vite build --logLevel error --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: out } })

const data = mkdtempSync(join(tmpdir(), 'bench-home-'))
const server = await startDemoBackend({ dist: out, dataDir: data })
const base = server.base

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // Init scripts run before the page's own scripts, so the stored keys are there when the app
  // first reads them and the observer is in place before app code runs.
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
    ;(window as unknown as { __long: number[] }).__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (window as unknown as { __long: number[] }).__long.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    })
  })
  // 100 full pages of recommended lots, each card on one of the seeded pictures
  let served = 0
  await page.route('**/index.php/index/Auction/recommend*', (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page')) || 1
    // Highest page asked for so far, capped at PAGES: a request past the last page gets an empty
    // list and leaves this at 100.
    served = Math.max(served, Math.min(p, PAGES))
    const body =
      p > PAGES
        ? []
        : Array.from({ length: 10 }, (_, i) => {
            // Ids run on across pages: page 3 with i = 4 gives 25, which takes picture 25 % 24 = 1
            // and the empty label, since 25 is not a multiple of 3.
            const id = (p - 1) * 10 + i + 1
            return {
              id,
              auction_img1: `${base}/static/seed/lot-pool-${id % 24}.png`,
              auction_description: `第${id}件 清代青花缠枝莲纹盘`,
              auction_price: String(100 + id),
              label_txt: id % 3 ? '' : '一口价',
            }
          })
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  })
  await page.goto(base + '/')
  const body = page.locator('section.screen[data-route="pages/index/index"] .screen-body')
  await page.locator('.lot-card').first().waitFor()

  // load every page by reaching the bottom again and again (leaving it in between,
  // as a finger does, so each arrival counts as reaching it)
  for (let i = 0; i < PAGES * 4 && served < PAGES; i++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    // One frame between the two jumps lets the page see a position away from the bottom; without
    // it both could collapse into a single scroll event.
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(300)
  const total = await body.evaluate((el) => el.scrollHeight)
  await body.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  // Drops the long tasks of the loading pass so that the sweep alone is counted. Replacing the
  // array works because the observer looks up `__long` on window for each entry.
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))

  // sweep the whole grid as a finger would: small steps, one per frame
  let maxCards = 0
  const t0 = Date.now()
  for (let y = 0; y < total; y += 120) {
    await body.evaluate((el, top) => el.scrollTo(0, top), y)
    // Counting needs a round trip to the page, so it is done on one step in 20 (2400 / 120).
    if (y % 2400 === 0) maxCards = Math.max(maxCards, await page.locator('.lot-card').count())
    await page.evaluate(() => new Promise(requestAnimationFrame))
  }
  const sweepMs = Date.now() - t0
  maxCards = Math.max(maxCards, await page.locator('.lot-card').count())
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  const lazy = await page.locator('.lot-card img').evaluateAll((imgs) => imgs.every((i) => i.getAttribute('loading') === 'lazy'))
  const imgsLoaded = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('/static/seed/lot-')).length)

  console.log(`pages loaded:            ${served} (${served * 10} lots)`)
  console.log(`grid height:             ${total} px`)
  console.log(`card elements in DOM:    at most ${maxCards}`)
  console.log(`lazy pictures:           ${lazy ? 'yes' : 'NO'} (lot pictures fetched: ${imgsLoaded})`)
  console.log(`long tasks while scrolling: ${long.length}${long.length ? ` (longest ${Math.round(Math.max(...long))} ms)` : ''}, sweep ${sweepMs} ms`)
  // Sets the code without ending the process, so the cleanup in finally still runs.
  process.exitCode = served === PAGES && maxCards <= 60 && lazy && long.length === 0 ? 0 : 1
} finally {
  await browser.close()
  await stopDemoBackend(server.proc)
  rmSync(data, { recursive: true, force: true })
}
