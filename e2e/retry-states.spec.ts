import type { Page } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, consented, DEMO, topScreen } from './fixtures'

// A screen opened while the network is away shows the retry state, not a blank page, and
// fills itself once the network is back, with no tap.

interface Case {
  url: string
  /** What the user does on the opened screen to get its content, if anything. */
  open?: (page: Page) => Promise<void>
  /** Shown once the content came. */
  content: string
  who?: { mobile: string; password: string }
}

const cases: Record<string, Case> = {
  "the shop's home": { url: '/pages/shop/index?shop_id=4', content: '.lot-card, .shop-empty' },
  'a shop group': { url: '/pages/shop/list?group_id=10', content: '.shop-hit-name, .shop-list-empty' },
  'search results': {
    url: '/pages/auction/search',
    open: async (page) => {
      const s = topScreen(page)
      await s.getByRole('searchbox').fill('青花')
      await s.getByRole('button', { name: '搜索', exact: true }).click()
    },
    content: '.lot-row-item',
  },
  'the statement': { url: '/pagesuser/money/detail', content: '.st-row, .st-empty' },
  'deposit records': { url: '/pagesuser/deposit/index', content: '[data-test=deposit]' },
  'the message centre': {
    url: '/',
    open: (page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click(),
    content: '.msg-conv, .msg-sys .van-badge',
  },
  'the user centre': { url: '/pages/user/index', content: '.orders' },
  'watched lots': { url: '/pages/user/watch', content: '.watch-row, .van-empty' },
  "the seller's orders": { url: '/pages/seller_order/index', content: '.so-card, .so-empty', who: DEMO.seller },
  "the seller's live rooms": { url: '/pages/room/manage', content: '.room-card, .van-empty', who: DEMO.seller },
  "a live room's lots": { url: '/pages/room/auction?id=1', content: '.lot-row, .van-empty', who: DEMO.seller },
}

for (const [name, c] of Object.entries(cases)) {
  test(`${name}: retry state while offline, content by itself once online`, async ({ page, request, faults }) => {
    await consented(page)
    await startLoggedIn(page, await loginRecord(request, c.who ?? DEMO.buyer))
    let down = true
    // every request and the offline notice's probe find no network
    for (const url of ['**/index.php/**', '**/static/image/logo.png']) await page.route(url, (r) => (down ? r.abort('internetdisconnected') : r.continue()))
    await page.goto(c.url)
    await c.open?.(page)
    const screen = topScreen(page)
    await expect(screen.getByText('网络不给力')).toBeVisible()
    await expect(screen.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(screen.locator(c.content)).toHaveCount(0)
    down = false
    await expect(screen.locator(c.content).first()).toBeVisible({ timeout: 10_000 })
    await expect(screen.getByText('网络不给力')).toHaveCount(0)
    expect(faults.pageErrors).toEqual([])
  })
}
