/*
 * Checks that controls work from the keyboard alone. Each test focuses an element found by its
 * role and accessible name, presses a key and expects the control's effect. The shared set-up
 * stores the consent and version first, so each page starts with both in place.
 */
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen } from './fixtures'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })
})

test('switches on the lot form take the focus and flip with Space or Enter', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.seller))
  await page.goto('/pages/seller_auction/form')
  const free = topScreen(page).getByRole('switch', { name: '包邮' })
  const before = await free.getAttribute('aria-checked')
  await free.focus()
  await page.keyboard.press('Space')
  // The starting state is read, not assumed: Space must change it and Enter must restore it, so
  // either key failing breaks one of the two checks.
  await expect(free).not.toHaveAttribute('aria-checked', before!)
  await page.keyboard.press('Enter')
  await expect(free).toHaveAttribute('aria-checked', before!)
  expect(faults.pageErrors).toEqual([])
})

test('the agreement link on the login screen opens from the keyboard', async ({ page, faults }) => {
  await page.goto('/pages/login/login')
  const link = topScreen(page).getByRole('link', { name: '《用户协议》' })
  // Focus is set directly, so the test covers the key press and not the Tab order.
  await link.focus()
  await page.keyboard.press('Enter')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/web/index')
  expect(faults.pageErrors).toEqual([])
})

test('a tappable cell opens its picker from the keyboard', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.seller))
  await page.goto('/pages/room/init')
  const start = topScreen(page).getByRole('button', { name: /开始时间/ })
  await start.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-picker-group').first()).toBeVisible()
  expect(faults.pageErrors).toEqual([])
})
