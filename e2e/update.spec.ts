/*
 * Drives the app's version check in a browser: the notice raised at launch, the quiet case with
 * nothing newer, and the package download started from the settings screen. Tests that need an
 * offer build their own browser context, so the header travels with that context's requests alone.
 * Init scripts are registered before the first goto, because they must run ahead of the app's own
 * scripts. Where window.open is replaced, the addresses it was given collect on the window and are
 * read back with evaluate.
 */
import { test, expect, topScreen } from './fixtures'

// The demo backend offers a newer version per request with this header (dev mode only),
// so other tests keep seeing "no update".
const NEWER = { 'x-quovane-newest': '1.9.1.140' }

/**
 * Runs inside the browser on each navigation, so it may not use anything declared outside its own
 * body.
 */
const CONSENT = () => {
  localStorage.setItem('agree_privacy', '1')
  localStorage.setItem('app_version', '1.9.0133')
}

test('a newer version offered at launch opens the update notice with its lines', async ({ browser }) => {
  const context = await browser.newContext({ extraHTTPHeaders: NEWER, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(CONSENT)
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    // The comma expression records the address and returns null, as a blocked popup would, so no
    // real tab opens.
    window.open = (u?: string | URL) => (opened.push(String(u)), null)
  })
  await page.goto('/')
  const notice = topScreen(page)
  await expect(notice).toHaveAttribute('data-route', 'pages/common/update')
  await expect(notice.getByText('发现新版本')).toBeVisible()
  // Given an array, toHaveText also checks the number and order of the lines.
  await expect(notice.locator('.up-line')).toHaveText(['新增真品鉴定申请', '私信支持查看拍品卡片', '消息中心未读提醒更准确', '修复部分机型上传图片失败的问题'])
  // the home screen stays drawn under the notice
  await expect(page.locator('section.screen[data-route="pages/index/index"]')).toBeVisible()

  await notice.getByRole('button', { name: '升级' }).click()
  // Polled because the app may open the package some time after the click. The one-element array
  // also fails on a second opening.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/\/static\/update\/quovane-1\.9\.1\.140\.apk$/)])
  // Handing over the package must not close the notice; the cancel button below does that.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/common/update')
  await notice.getByRole('button', { name: '取消' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await context.close()
})

test('without a newer version the launch shows no notice and the settings say so', async ({ page }) => {
  await page.addInitScript(CONSENT)
  await page.goto('/pagesuser/setting/index')
  const s = topScreen(page)
  await expect(s).toHaveAttribute('data-route', 'pagesuser/setting/index')
  await expect(s.getByText('当前版本：1.9.0 133')).toBeVisible()
  await expect(s.getByText('已是最新版本')).toBeVisible()
  await s.getByText('检查更新').click()
  await expect(page.locator('.van-toast').getByText('已是最新版本')).toBeVisible()
  // A count of zero passes at once, so a late notice needs this time to show itself.
  await page.waitForTimeout(1300)
  await expect(page.locator('section.screen[data-route="pages/common/update"]')).toHaveCount(0)
})

test('"马上升级" without a newer build hands the package over once instead of reloading into the same version', async ({ browser }) => {
  const context = await browser.newContext({ extraHTTPHeaders: NEWER, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(CONSENT)
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    window.open = (u?: string | URL) => (opened.push(String(u)), null)
  })
  await page.goto('/pagesuser/setting/index')
  // the launch check also offers it: leave that notice first
  await topScreen(page).getByRole('button', { name: '取消' }).click()
  const s = topScreen(page)
  await expect(s).toHaveAttribute('data-route', 'pagesuser/setting/index')
  await expect(s.getByText('新版本1.9.1')).toBeVisible()
  await s.getByText('检查更新').click()
  const dialog = s.getByRole('dialog', { name: '发现新版本' })
  await expect(dialog).toHaveAttribute('data-type', 'wgt')
  await expect(dialog.getByText('新版更新内容')).toBeVisible()
  await expect(dialog.getByText('私信支持查看拍品卡片')).toBeVisible()

  let navigations = 0
  // Attached after the page has loaded, so the count starts at zero here; frames other than the
  // main one are ignored.
  page.on('framenavigated', (f) => f === page.mainFrame() && navigations++)
  // The wait starts before the click, or a quick reply could be missed.
  const download = page.waitForResponse((r) => r.url().endsWith('/static/update/quovane-1.9.1.140.wgt'))
  await dialog.getByRole('button', { name: '马上升级' }).click()
  expect((await download).status()).toBe(200)
  await expect(dialog.locator('.van-circle__text')).toHaveText('100%')
  await expect(dialog).toBeHidden()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/\/static\/update\/quovane-1\.9\.1\.140\.wgt$/)])
  // Leaves time for an unwanted reload to happen before the count is read.
  await page.waitForTimeout(1500)
  expect(navigations).toBe(0)
  await expect(page.locator('section.screen[data-route="pages/common/update"]')).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/setting/index')
  await context.close()
})
