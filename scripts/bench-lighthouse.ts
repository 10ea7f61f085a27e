// Lighthouse 12 (mobile defaults: simulated slow 4G, 4× CPU) on the home screen, a lot
// detail and a live room, against a freshly seeded demo backend. Each screen is measured
// three times, each time in a fresh Chromium profile (cold cache), and the median run is
// reported. "home, 2nd launch" loads the home once in the profile and measures the second
// load: HTTP cache and the kept lists of the first.
// Usage: npm run bench:lighthouse [-- --runs 3] [--only home] [--save DIR] [--dist DIR]
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { freePort, startDemoBackend, stopDemoBackend } from './demo-backend'

const args = process.argv.slice(2)
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 3
// --save DIR keeps every run's full report (JSON) for a closer look
const SAVE = args.includes('--save') ? args[args.indexOf('--save') + 1] : ''
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : ''
const TARGET = { performance: 98, accessibility: 95, bestPractices: 95, tbt: 150, cls: 0.05, lcp: 2200 }

// --dist DIR measures a build made beforehand instead of building
const PREBUILT = args.includes('--dist') ? args[args.indexOf('--dist') + 1] : ''
const dir = mkdtempSync(join(tmpdir(), 'quovane-lh-'))
const dist = PREBUILT || join(dir, 'dist')
if (!PREBUILT) execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: dist } })
const server = await startDemoBackend({ dist, dataDir: join(dir, 'data') })
const base = server.base

async function post(path: string, body: Record<string, unknown>) {
  const r = await fetch(`${base}/index.php/index/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json() as Promise<unknown>
}
const login = (await post('index/login_mob', { mobile: '13800000001', verify: 'pwd', password: 'demo1234' })) as { errcode: unknown; errmsg?: string }
if (Number(login.errcode) !== 0) throw new Error('demo buyer login failed: ' + login.errmsg)
const lots = (await post('Auction/recommend', { page: 1 })) as { id: number }[] | { data?: { id: number }[] }
const lotId = (Array.isArray(lots) ? lots : (lots.data ?? []))[0]?.id
if (!lotId) throw new Error('no seeded lot in Auction/recommend')

// The live room needs a signed-in viewer; the other two are measured as a first visit.
const SCREENS = [
  { name: 'home', path: '/', signedIn: false },
  { name: 'lot detail', path: `/pages/auction/view?id=${lotId}`, signedIn: false },
  { name: 'live room', path: '/pages/live/view?id=1', signedIn: true, performance: 95 },
  { name: 'home, 2nd launch', path: '/', signedIn: false, warm: true },
] as { name: string; path: string; signedIn: boolean; performance?: number; warm?: boolean }[]

type Figures = { performance: number; accessibility: number; bestPractices: number; tbt: number; cls: number; lcp: number }

async function launch(): Promise<{ proc: ChildProcess; debugPort: number; profile: string }> {
  const debugPort = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'quovane-lh-profile-'))
  // root (containers, CI) cannot use the sandbox; Playwright does the same for its launches
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const proc = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, ...sandbox, '--headless=new', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, 'about:blank'],
    {
      stdio: 'ignore',
      detached: true,
    },
  )
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) return { proc, debugPort, profile }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('chromium did not open its debugging port')
}

/**
 * The picture server makes each width and format on first request and keeps it, as an
 * image CDN does; one visit of each screen beforehand (Lighthouse's phone: 412 px at
 * 1.75×) leaves those made, so the runs measure serving, not encoding.
 */
async function warmPictures(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await browser.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
  await page.goto(base + '/static/')
  await page.evaluate(
    ([rec]) => {
      localStorage.setItem('agree_privacy', '1')
      localStorage.setItem('app_version', '1.9.0133')
      localStorage.setItem('uinfo', rec)
    },
    [JSON.stringify(login)] as const,
  )
  for (const s of SCREENS) {
    await page.goto(base + s.path, { waitUntil: 'networkidle' }).catch(() => {})
    await page.waitForTimeout(500)
  }
  await browser.close()
}

let saved = 0
async function measure(path: string, signedIn: boolean, warm = false): Promise<Figures> {
  const { proc, debugPort, profile } = await launch()
  try {
    // Consent and the current version stored first, so the screen is measured and not the
    // privacy dialog; storage is kept (disableStorageReset) but the profile is new, so the
    // cache is cold.
    const pw = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
    const page = await pw.contexts()[0].newPage()
    await page.goto(base + '/static/')
    await page.evaluate(
      ([rec, signed]) => {
        localStorage.setItem('agree_privacy', '1')
        localStorage.setItem('app_version', '1.9.0133')
        if (signed) localStorage.setItem('uinfo', rec)
      },
      [JSON.stringify(login), signedIn] as const,
    )
    await page.close()
    await pw.close()
    const flags = {
      port: debugPort,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    }
    // the first launch fills the cache and the kept lists; the second is measured
    if (warm) await lighthouse(base + path, flags)
    const r = await lighthouse(base + path, flags)
    if (!r) throw new Error('lighthouse returned nothing')
    const { categories: c, audits: a } = r.lhr
    if (r.lhr.runtimeError) throw new Error(r.lhr.runtimeError.message)
    if (SAVE) writeFileSync(join(SAVE, `lh-${++saved}.json`), JSON.stringify(r.lhr))
    return {
      performance: Math.round((c.performance.score ?? 0) * 100),
      accessibility: Math.round((c.accessibility.score ?? 0) * 100),
      bestPractices: Math.round((c['best-practices'].score ?? 0) * 100),
      tbt: Math.round(a['total-blocking-time'].numericValue ?? 0),
      cls: Number((a['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)),
      lcp: Math.round(a['largest-contentful-paint'].numericValue ?? 0),
    }
  } finally {
    try {
      process.kill(-proc.pid!, 'SIGTERM')
    } catch {
      /* gone */
    }
    await new Promise((r) => setTimeout(r, 300))
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
let ok = true
if (SAVE) mkdirSync(SAVE, { recursive: true })
try {
  await warmPictures()
  console.log(`Lighthouse 12, mobile defaults, median of ${RUNS} runs`)
  console.log(`${'screen'.padEnd(17)} perf  a11y  best   TBT ms   CLS   LCP ms`)
  for (const s of SCREENS) {
    if (ONLY && !s.name.startsWith(ONLY)) continue
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(s.path, s.signedIn, s.warm))
    const m: Figures = {
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      bestPractices: median(runs.map((r) => r.bestPractices)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
      lcp: median(runs.map((r) => r.lcp)),
    }
    // the live room's first paint is a video player: it keeps the earlier performance floor
    const pass =
      m.performance >= (s.performance ?? TARGET.performance) &&
      m.lcp <= TARGET.lcp &&
      m.accessibility >= TARGET.accessibility &&
      m.bestPractices >= TARGET.bestPractices &&
      m.tbt <= TARGET.tbt &&
      m.cls <= TARGET.cls
    ok &&= pass
    console.log(
      `${s.name.padEnd(17)} ${String(m.performance).padStart(4)}  ${String(m.accessibility).padStart(4)}  ${String(m.bestPractices).padStart(4)}  ${String(m.tbt).padStart(7)}  ${m.cls.toFixed(3)}  ${String(m.lcp).padStart(6)}  ${pass ? 'ok' : 'MISS'}` +
        `   (runs perf ${runs.map((r) => r.performance).join('/')}, TBT ${runs.map((r) => r.tbt).join('/')}, LCP ${runs.map((r) => r.lcp).join('/')})`,
    )
  }
  console.log(
    `targets: perf ≥ ${TARGET.performance} (live room ≥ 95), LCP ≤ ${TARGET.lcp} ms, a11y ≥ ${TARGET.accessibility}, best ≥ ${TARGET.bestPractices}, TBT ≤ ${TARGET.tbt} ms, CLS ≤ ${TARGET.cls}`,
  )
} finally {
  await stopDemoBackend(server.proc)
  rmSync(dir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
