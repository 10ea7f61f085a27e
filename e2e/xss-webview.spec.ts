/*
 * Opens the web-view screens with addresses of many schemes and forms and checks that no iframe
 * appears, no script runs and no dialog opens. The address arrives either in the query string or
 * in a stubbed server reply. Listeners are attached before the first hostile address is opened,
 * and their lists fill up while the pages load.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, DEMO } from './fixtures'

// The web-view screens load web addresses only: any other scheme gives an empty page
// and runs nothing, whether it comes in the address or in a server reply.

const S = 'window.top.__xss=1'
/**
 * The script texts set the global on window.top, so a run inside the web view's iframe would still
 * be seen from the page. The order counts: the system message test takes the first eight entries,
 * up to the file address.
 */
const REFUSED = [
  `javascript:${S}`,
  `JavaScript:${S}`,
  ` javascript:${S}`,
  `java\tscript:${S}`,
  `javascript://%0a${encodeURIComponent(S)}`,
  `data:text/html,<script>${S}</script>`,
  `data:text/html;base64,${Buffer.from(`<script>${S}</script>`).toString('base64')}`,
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'blob:http://localhost/abc',
  'about:blank',
  'ftp://example.com/x',
  'chrome://settings',
  'intent://scan/#Intent;scheme=zxing;end',
  'tel:10086',
  '//evil.example/x',
  '../../etc/passwd',
  'not a url',
]

async function watch(page: Page) {
  const dialogs: string[] = []
  const errors: string[] = []
  // An open dialog blocks the page, so it is noted and dismissed at once.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return { dialogs, errors }
}

async function expectEmpty(page: Page, route: string, w: { dialogs: string[] }, what: string) {
  const screen = page.locator(`section.screen[data-route="${route}"]`).last()
  await screen.waitFor({ state: 'attached' })
  // Absence can't be awaited, so a late iframe or script gets a moment to show itself.
  await page.waitForTimeout(300)
  await expect(screen.locator('iframe'), what).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), what).toBeUndefined()
  expect(w.dialogs, what).toEqual([])
}

for (const route of ['pages/web/index', 'pages/identity/checking']) {
  test(`${route} refuses every non-web address`, async ({ page }) => {
    // 18 addresses in two forms make 36 page loads, with 10.8 seconds of fixed waiting alone.
    test.setTimeout(90_000)
    const w = await watch(page)
    for (const url of REFUSED) {
      // both forms: the raw address after "url=" and the encoded one
      for (const q of [url, encodeURIComponent(url)]) {
        await page.goto(`/${route}?url=${q}`)
        await expectEmpty(page, route, w, `${route} ${q}`)
      }
    }
    expect(w.errors).toEqual([])
  })

  // The counterpart to the refusals: it shows that this screen does create an iframe, so the empty
  // pages above are not just a screen that never loads anything.
  test(`${route} still opens a web address`, async ({ page, baseURL }) => {
    await page.goto(`/${route}?url=${baseURL}/static/`)
    await expect(page.locator(`section.screen[data-route="${route}"] iframe`)).toHaveAttribute('src', `${baseURL}/static/`)
  })
}

test('a system message whose body link is not a web address shows an empty page', async ({ page, request }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer2))
  const w = await watch(page)
  // The handler reads this variable when a request arrives, so one route serves the whole loop as
  // long as the value is set before goto.
  let next = ''
  await page.route('**/index.php/index/message/sysview*', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 0, errmsg: '', link: next }) }),
  )
  for (const url of REFUSED.slice(0, 8)) {
    next = url
    await page.goto('/pages/msg/view?id=1')
    await expectEmpty(page, 'pages/msg/view', w, url)
  }
  expect(w.errors).toEqual([])
})
