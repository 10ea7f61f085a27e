/*
 * Exercises the frame around the screens: the tab bar, the stored session, opening a screen by its
 * address and the two ways back. The data-route of the top screen tells where the app is, and
 * several steps also compare the browser's address, since both have to change together.
 */
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen } from './fixtures'

test('starts on the home tab with the four tabs, and switches tabs', async ({ page, faults }) => {
  // consent given, so the home screen shows its tab bar
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })
  await page.goto('/')
  const bar = page.getByRole('navigation', { name: '主导航' })
  // Given an array, toHaveText demands exactly these buttons in this order, so an extra tab fails
  // too.
  await expect(bar.getByRole('button')).toHaveText(['首页', '分类', '消息', '我的'])
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await bar.getByRole('button', { name: '消息' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/msg/index')
  await expect(page).toHaveURL(/\/pages\/msg\/index$/)
  await bar.getByRole('button', { name: '分类' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/cate/index')
  await bar.getByRole('button', { name: '首页' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(faults.pageErrors).toEqual([])
})

test('a stored session record with a token starts logged in', async ({ page, request }) => {
  const rec = await loginRecord(request, DEMO.buyer)
  await startLoggedIn(page, rec)
  await page.goto('/pages/user/index')
  // A missing record parses to null, so the comparison below fails plainly instead of the parse
  // throwing.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('uinfo') ?? 'null'))
  // The whole record must survive start-up unchanged, not just its token.
  expect(stored).toEqual(rec)
  await expect(topScreen(page).getByText(rec.nickname)).toBeVisible()
})

test('an address names a screen: it opens above its tab root, and back returns to the root', async ({ page, faults }) => {
  await page.goto('/pages/auction/news')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/news')
  // The home screen must already lie underneath, although only the news address was visited; back
  // depends on it.
  await expect(page.locator('section.screen[data-route="pages/index/index"]')).toHaveCount(1)
  await expect(topScreen(page).locator('.tb-title')).toHaveText('新品开拍')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(faults.pageErrors).toEqual([])
})

test('the title bar back button closes the screen', async ({ page }) => {
  // Opened directly, with no earlier screen to return to, so closing it has to land on the tab
  // root.
  await page.goto('/pages/shop/list?group_id=1')
  await expect(page).toHaveURL(/\/pages\/shop\/list\?group_id=1$/)
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
})
