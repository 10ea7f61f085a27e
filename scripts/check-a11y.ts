// axe-core on every route at 390×844 against a freshly seeded demo backend: serious and
// critical violations per route, logged out and then as the demo buyer.
// Usage: npx tsx scripts/check-a11y.ts
import { chromium, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { startDemoBackend, stopDemoBackend } from './demo-backend'
import { ROUTES } from '../src/app/registry'

/**
 * The client is built into a temporary folder and served by a backend with its own data folder,
 * then the route walk runs twice in separate browser contexts. The first walk is logged out; the
 * second starts from the stored login response. Both totals decide the exit code, so one serious
 * or critical violation in either walk ends the run with 1.
 */
const require = createRequire(import.meta.url)
/**
 * Read as text because axe has to run inside the page, not in node.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const dir = mkdtempSync(join(tmpdir(), 'quovane-a11y-'))
// Blocks until the build ends and throws if it fails, so the backend is not started over a missing
// client.
execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: join(dir, 'dist') } })
const server = await startDemoBackend({ dist: join(dir, 'dist'), dataDir: join(dir, 'data') })

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const verbose = process.env.A11Y_VERBOSE === '1'
/**
 * Route prefixes split at commas: "my,shop" keeps the routes that start with either. Unset means
 * no filter.
 */
const only = process.env.A11Y_ROUTES?.split(',')

async function pass(init?: (page: Page) => Promise<unknown>) {
  // A new context has empty storage, so the two walks share no login. bypassCSP lets the injected
  // script run even where a content policy would block it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  const page = await context.newPage()
  if (init) await init(page)
  let total = 0
  const rows: string[] = []
  for (const r of ROUTES) {
    if (only && !only.some((o) => r.route.startsWith(o))) continue
    await page.goto(`${server.base}/${r.route}`)
    await page.waitForTimeout(700)
    // A full navigation discards the page's globals, so axe is injected again for each route.
    await page.addScriptTag({ content: axeSource })
    const v = (await page.evaluate(async (verbose: boolean) => {
      type Node = { target: unknown; any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } })
        .axe
      // Checks the visible screen alone when there is one, so violations in screens kept hidden
      // are not counted here.
      const res = await axe.run(document.querySelector('section.screen:not(.screen-hidden)') ?? document, { resultTypes: ['violations'] })
      return res.violations
        .filter((x) => x.impact === 'serious' || x.impact === 'critical')
        .map(
          (x) =>
            `${x.id}×${x.nodes.length}` +
            (verbose
              ? ' ' +
                JSON.stringify(
                  (x.nodes as Node[]).map((n) => {
                    // a contrast failure also shows its colours and ratio, so the fix can be sized
                    const d = n.any?.find((c) => c.data?.fgColor)?.data
                    return d ? [n.target, `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}`] : n.target
                  }),
                )
              : ''),
        )
    }, verbose)) as string[]
    // One entry per rule, not per element: "label×5" adds 1, and the same rule on three routes
    // adds 3.
    total += v.length
    if (v.length) rows.push(`  ${r.route.padEnd(36)} ${v.join(', ')}`)
  }
  await context.close()
  return { total, rows }
}

const out = await pass()
console.log(`accessibility (axe-core, serious + critical) on ${ROUTES.length} routes: ${out.total} violation kinds`)
for (const row of out.rows) console.log(row)

// The demo buyer, with consent and the current version stored so no overlay covers the screen.
const login = (await (
  await fetch(`${server.base}/index.php/index/index/login_mob`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', verify: 'pwd', password: 'demo1234' }),
  })
).json()) as { errcode: unknown; errmsg?: string }
if (Number(login.errcode) !== 0) throw new Error('demo buyer login failed: ' + login.errmsg)
const inside = await pass((page) =>
  page.addInitScript((rec) => {
    // Init scripts run before the page's own scripts on each navigation, so the app already finds
    // the login at startup.
    localStorage.setItem('uinfo', rec)
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  }, JSON.stringify(login)),
)
console.log(`accessibility logged in (axe-core, serious + critical) on ${ROUTES.length} routes: ${inside.total} violation kinds`)
for (const row of inside.rows) console.log(row)
const total = out.total + inside.total
await browser.close()
// Stopped before the folder is deleted, since its data lives there.
await stopDemoBackend(server.proc)
rmSync(dir, { recursive: true, force: true })
process.exit(total ? 1 : 0)
