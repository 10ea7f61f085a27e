import type { Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { test, expect, loginRecord, startLoggedIn, DEMO, watchFaults, topScreen } from './fixtures'
import { ROUTES } from '../src/app/registry'

// Every route opened with query values that are real, hostile or huge, against each
// backend mode once (normal, 3 s latency, HTTP 500, non-JSON, wrong field types, and
// offline after the load): no uncaught error, and the app still answers a tap on the
// back button or the tab bar afterwards. The plain crawl covers the bare addresses.

const MODES = ['normal', 'slow', '500', 'nonjson', 'types', 'offline'] as const
type Mode = (typeof MODES)[number]

const VALID: Record<string, string> = {
  id: '7',
  order_id: '1',
  shop_id: '2',
  auction_id: '7',
  seller_id: '2',
  live_id: '1',
  room_id: '1',
  user_id: '2',
  type: 'userorder',
  state: '0',
  group_id: '1',
  cate_id: '1',
  field: 'signature',
  keyword: '瓷',
}
const KEYS = Object.keys(VALID)

/** The query keys a screen reads, first the ones its model names. */
function keysOf(route: string): string[] {
  const file = `src/${route}.ts`
  const src = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const named = [...src.matchAll(/\b(?:query|q)\.([a-z_]+)/g)].map((m) => m[1])
  return [...new Set([...named, 'id'])]
}

type Variant = 'valid' | 'markup' | 'traversal' | 'long'
const VARIANTS: Variant[] = ['valid', 'markup', 'traversal', 'long']

function queryOf(route: string, v: Variant): string {
  const q = new URLSearchParams()
  const main = keysOf(route)[0]
  for (const k of KEYS) {
    if (v === 'valid') q.set(k, VALID[k])
    else if (v === 'markup') q.set(k, `'"><script>window.__xss=1</script>`)
    else if (v === 'traversal') q.set(k, '../../etc/passwd')
    // one value of 10,000 characters; the whole address stays under the server's header limit
    else q.set(k, k === main ? 'x'.repeat(9_900) + '长'.repeat(100) : 'x'.repeat(100))
  }
  if (v === 'valid' && route.includes('web')) q.set('url', 'about:blank')
  return q.toString()
}

const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

/** Answers whatever dialog a failure raised, then takes the way out a user would. */
async function stillUsable(page: Page, where: string) {
  for (let i = 0; i < 4; i++) {
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    if ((await dialog.count()) === 0) break
    await dialog
      .last()
      .locator('button')
      .last()
      .click({ timeout: 2000 })
      .catch(() => {})
    await page.waitForTimeout(300)
  }
  const before = await topRoute(page)
  const back = topScreen(page).locator('.tb-back').filter({ visible: true })
  const tab = page.locator('.app-tabbar .tab:not([aria-current="page"])').filter({ visible: true })
  const popup = page.locator('.van-popup, .van-overlay').filter({ visible: true })
  if ((await popup.count()) > 0) await page.keyboard.press('Escape')
  // the loading mask rightly blocks touches until a 3 s reply is in
  if ((await back.count()) > 0) await back.first().click({ timeout: 6000 })
  else if ((await tab.count()) > 0) await tab.first().click({ timeout: 6000 })
  else await page.goBack()
  // the app answers: another screen, or a sheet or dialog asking how to leave
  const sheets = page.locator('.van-action-sheet, .van-dialog').filter({ visible: true })
  const answered = async () => (await topRoute(page).catch(() => null)) !== before || (await sheets.count()) > 0
  const deadline = Date.now() + 4000
  while (Date.now() < deadline && !(await answered())) await page.waitForTimeout(200)
  if (!(await answered())) {
    // a screen that keeps the back button to itself offers its own way out
    const own = topScreen(page)
      .getByRole('button', { name: /^(取消|关闭|返回)$/ })
      .filter({ visible: true })
    if ((await own.count()) > 0) await own.first().click({ timeout: 3000 })
  }
  await expect.poll(answered, { message: `${where}: still answers`, timeout: 4000 }).toBe(true)
}

for (const [r, def] of ROUTES.entries()) {
  test(`${def.route} under every backend mode with odd queries`, async ({ page, context, request }) => {
    test.setTimeout(90_000)
    await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
    await page.addInitScript(() => {
      localStorage.setItem('agree_privacy', '1')
      localStorage.setItem('app_version', '1.9.0133')
    })
    const f = watchFaults(page)
    page.on('dialog', (d) => void d.dismiss())
    for (const [m, mode] of MODES.entries()) {
      const variant = VARIANTS[(r + m) % VARIANTS.length]
      const where = `${mode} / ${variant}`
      await context.setOffline(false)
      await page.setExtraHTTPHeaders(mode === 'normal' || mode === 'offline' ? {} : { 'x-chaos': mode as Exclude<Mode, 'normal' | 'offline'> })
      const consoleBefore = f.consoleErrors.length
      await page.goto(`/${def.route}?${queryOf(def.route, variant)}`)
      // a screen may hand over to another at once (the cash screen to the bank card form)
      await page.locator('section.screen').first().waitFor({ state: 'attached' })
      await page.waitForTimeout(mode === 'slow' ? 400 : 700)
      if (mode === 'offline') await context.setOffline(true)
      await stillUsable(page, where)
      await page.waitForTimeout(300)
      expect(f.pageErrors, where).toEqual([])
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), where).toBeUndefined()
      if (mode === 'normal') expect(f.consoleErrors.slice(consoleBefore), where).toEqual([])
    }
    await context.setOffline(false)
  })
}
