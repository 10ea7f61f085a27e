/*
 * Compares computed colours on screens that use Vant controls and on the app's own buttons, all as
 * one logged-in seller. The session has to last through the test, because the cashier at the end
 * opens a charge created with that seller's token.
 */
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen } from './fixtures'

// The one accent colour, as computed in the browser: Vant's own controls take it from the
// theme, not their default blue or red.
const ACCENT = 'rgb(196, 30, 58)'

test('dialog confirm buttons, switches, seller buttons and the cashier are drawn in the accent colour', async ({ page, request, faults }) => {
  const seller = await loginRecord(request, DEMO.seller)
  await startLoggedIn(page, seller)

  await page.goto('/pages/seller_auction/form')
  const on = topScreen(page).locator('.van-switch--on').first()
  await expect(on).toHaveCSS('background-color', ACCENT)
  await expect(topScreen(page).getByRole('button', { name: '发 布' })).toHaveCSS('background-color', ACCENT)

  await page.goto('/pages/room/manage')
  const lots = topScreen(page).getByRole('button', { name: '拍品管理' }).first()
  // This button carries the accent in its text, not its background.
  await expect(lots).toHaveCSS('color', ACCENT)

  await page.goto('/pages/user/setting')
  await topScreen(page).getByText('退出当前账号').click()
  await expect(page.locator('.van-dialog__confirm')).toHaveCSS('color', ACCENT)
  // Cancelling keeps the seller logged in for the cashier step.
  await page.locator('.van-dialog__cancel').click()

  // The cashier needs an existing charge, so one is created through the API and its id goes into
  // the address.
  const charge = await api(request, 'deposit/charge', { money: '20' }, seller.token)
  await page.goto('/pagesuser/payment/cashier?type=deposit&order_id=' + charge.charge_id)
  await expect(topScreen(page).getByRole('button', { name: '去支付' })).toHaveCSS('background-color', ACCENT)
  await expect(topScreen(page).locator('.van-radio__icon--checked .van-icon')).toHaveCSS('background-color', ACCENT)
  expect(faults.pageErrors).toEqual([])
})
