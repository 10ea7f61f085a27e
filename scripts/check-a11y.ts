// axe-core on every route at 390×844 against a freshly seeded demo backend:
// serious and critical violations per route. Usage: npx tsx scripts/check-a11y.ts
import { chromium } from '@playwright/test'
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { ROUTES } from '../src/app/registry'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const PORT = 26000 + (process.pid % 1000) * 2
const dir = mkdtempSync(join(tmpdir(), 'quovane-a11y-'))
execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: join(dir, 'dist') } })
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), ROOM_PORT: String(PORT + 1), QUOVANE_DATA: join(dir, 'data'), QUOVANE_DIST: join(dir, 'dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((res) => server.stdout!.on('data', (b: Buffer) => String(b).includes('demo backend') && res()))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
let total = 0
const verbose = process.env.A11Y_VERBOSE === '1'
const only = process.env.A11Y_ROUTES?.split(',')
const rows: string[] = []
for (const r of ROUTES) {
  if (only && !only.some((o) => r.route.startsWith(o))) continue
  await page.goto(`http://localhost:${PORT}/${r.route}`)
  await page.waitForTimeout(700)
  await page.addScriptTag({ content: axeSource })
  const v = (await page.evaluate(async (verbose: boolean) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe
    const res = await axe.run(document.querySelector('section.screen:not(.screen-hidden)') ?? document, { resultTypes: ['violations'] })
    return res.violations
      .filter((x) => x.impact === 'serious' || x.impact === 'critical')
      .map((x) => `${x.id}×${x.nodes.length}` + (verbose ? ' ' + JSON.stringify((x.nodes as { target: unknown }[]).map((n) => n.target)) : ''))
  }, verbose)) as string[]
  total += v.length
  if (v.length) rows.push(`  ${r.route.padEnd(36)} ${v.join(', ')}`)
}
console.log(`accessibility (axe-core, serious + critical) on ${ROUTES.length} routes: ${total} violation kinds`)
for (const row of rows) console.log(row)
await browser.close()
server.kill('SIGTERM')
rmSync(dir, { recursive: true, force: true })
process.exit(total ? 1 : 0)
