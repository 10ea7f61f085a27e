import { test, expect, loginRecord, startLoggedIn, DEMO, watchFaults } from './fixtures'
import { ROUTES } from '../src/app/registry'

// Every route opened by its address renders without an uncaught exception or an
// unhandled rejection: against the normal backend (no console error either) and
// with API replies failing in each chaos mode.

const CHAOS = ['500', 'nonjson', 'empty', 'types', 'hang'] as const

async function open(page: import('@playwright/test').Page, route: string) {
  // Under a hanging backend the browser's few connections per host can all be taken by
  // API requests, so the load event may never come; the app must still not throw.
  await page.goto('/' + route, { waitUntil: 'domcontentloaded' })
  // a screen may replace itself at once (a missing login hands over to the login screen)
  await page.locator('section.screen').first().waitFor({ state: 'attached' })
  await page.waitForTimeout(800)
}

for (const def of ROUTES) {
  test.describe(def.route, () => {
    test('renders cleanly, logged out', async ({ page }) => {
      const f = watchFaults(page)
      await open(page, def.route)
      expect(f.pageErrors).toEqual([])
      expect(f.consoleErrors).toEqual([])
    })

    test('renders cleanly, logged in', async ({ page, request }) => {
      await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
      const f = watchFaults(page)
      await open(page, def.route)
      expect(f.pageErrors).toEqual([])
      expect(f.consoleErrors).toEqual([])
    })

    test('survives failing replies', async ({ browser, request }) => {
      const rec = await loginRecord(request, DEMO.buyer)
      for (const mode of CHAOS) {
        const context = await browser.newContext({ extraHTTPHeaders: { 'x-chaos': mode }, viewport: { width: 390, height: 844 } })
        const page = await context.newPage()
        await startLoggedIn(page, rec)
        const f = watchFaults(page)
        await open(page, def.route)
        expect(f.pageErrors, `${mode}`).toEqual([])
        await context.close()
      }
    })
  })
}
