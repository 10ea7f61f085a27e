/*
 * Emulates the insets of a notched phone, opens screens as a logged-in buyer and compares the
 * boxes of their top or bottom controls with the inset edges. The bars behind those controls may
 * run to the edge of the screen; only the controls have to stay inside.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen, box } from './fixtures'
import { E2E_LOTS } from '../server/seed/200_market'

// A notched phone drawn edge to edge (iOS, Android 15): the status bar and the home
// indicator cover 47 px at the top and 34 px at the bottom of a 390×844 screen.
const TOP = 47
const BOTTOM = 34
const H = 844

/**
 * Has to run before the first page.goto, because an init script takes effect only on later
 * navigations. The override goes through a DevTools session, which Playwright offers only on
 * Chromium.
 */
async function notched(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, topMax: TOP, bottom: BOTTOM, bottomMax: BOTTOM, left: 0, leftMax: 0, right: 0, rightMax: 0 },
  })
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })
}

/** Every one of the controls lies inside the safe area. */
async function clear(controls: Locator, where: 'top' | 'bottom') {
  // count() does not wait, so the controls must be rendered by now. Without the check that
  // follows, a selector matching nothing would skip the loop and pass.
  const n = await controls.count()
  expect(n).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    const b = await box(controls.nth(i))
    // A top control passes from y = 47 on. A bottom one may end at 844 - 34 + 0.5 = 810.5 at the
    // latest, the half pixel leaving room for fractional layout.
    if (where === 'top') expect(b.y, `control ${i} under the status bar`).toBeGreaterThanOrEqual(TOP)
    else expect(b.y + b.height, `control ${i} over the home indicator`).toBeLessThanOrEqual(H - BOTTOM + 0.5)
  }
}

test('title bar, tab bar, footer and home head keep out of the insets', async ({ page, request, faults }) => {
  await notched(page)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await clear(page.locator('.app-tabbar .tab'), 'bottom')
  // the bar itself still reaches the screen's edge
  const bar = await box(page.locator('.app-tabbar'))
  expect(bar.y + bar.height).toBeCloseTo(H, 0)
  await clear(topScreen(page).locator('.home-head'), 'top')

  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[3]}`)
  const lot = topScreen(page)
  await clear(lot.locator('.title-bar .tb-back, .title-bar .tb-title, .title-bar .tb-btn'), 'top')
  // The bar starts at the very top and so fills the strip behind the status bar, while its buttons
  // and title were just found below that strip.
  expect((await box(lot.locator('.title-bar'))).y).toBe(0)
  await clear(lot.locator('.footer-nav-item'), 'bottom')
  await lot.getByRole('button', { name: '出价', exact: true }).click()
  await clear(page.locator('.pri-kb .pri-kb-submit'), 'bottom')

  await page.goto('/pages/user/index')
  await clear(topScreen(page).locator('.head .head-row, .head .head-loading').first(), 'top')
  expect(faults.pageErrors).toEqual([])
})

test('the cashier bar and the chat input keep out of the bottom inset', async ({ page, request }) => {
  await notched(page)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer2))
  await page.goto('/pagesuser/chat/index?seller_id=4')
  const chat = topScreen(page)
  // Waits for a chat message, so the input bar is measured on a loaded screen.
  await expect(chat.getByText('祝您收藏愉快')).toBeVisible()
  await clear(chat.locator('.chat-bar .ci-input, .chat-bar .ci-send'), 'bottom')

  await page.goto('/pagesuser/money/recharge')
  await topScreen(page).getByPlaceholder('请输入充值金额').fill('1')
  await topScreen(page).getByRole('button', { name: '下一步' }).click()
  const cashier = topScreen(page)
  await expect(cashier).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  // the screen's chunk may still be on its way when its route is set
  await expect(cashier.locator('.cs-bar button').first()).toBeVisible()
  await clear(cashier.locator('.cs-bar button'), 'bottom')
  await clear(cashier.locator('.title-bar .tb-back'), 'top')
})
