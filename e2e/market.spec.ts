/*
 * Walks through the market as a buyer or a logged-out visitor: home, lot page, bid keyboard,
 * search, categories, shops and banners. Most steps click something and then read data-route on
 * the top screen, which tells where the app has landed, while the URL gives the id it was opened
 * with. Tests that bid or buy take their lot from E2E_LOTS, so one test's bid does not change the
 * price another relies on.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen, consented } from './fixtures'
import { E2E_LOTS } from '../server/seed/200_market'

// Lots 73–80 are seeded for these tests only; each test bids on a lot of its own.

async function asBuyer(page: Page, request: import('@playwright/test').APIRequestContext, who: { mobile: string; password: string } = DEMO.buyer) {
  // Each caller runs this before its first goto, so consent and login are prepared when the app
  // first loads.
  await consented(page)
  await startLoggedIn(page, await loginRecord(request, who))
}

/**
 * The visible filter leaves out a dialog that has been closed but is still in the document.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

test('home → lot → a bid through the keyboard makes the buyer the leader', async ({ page, request, faults }) => {
  await asBuyer(page, request)
  await page.goto('/')
  const home = topScreen(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index')
  await home.locator('.lot-card').first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')
  await expect(topScreen(page).locator('.lot-title')).not.toBeEmpty()

  const id = E2E_LOTS.bid[0]
  // The lot opened from the home list is whichever comes first, so the bid itself goes to a
  // reserved one.
  await page.goto(`/pages/auction/view?id=${id}`)
  const lot = topScreen(page)
  await expect(lot.locator('.lot-cd-text')).toHaveText(/^\d+天\d+时\d+分\d+秒$/)
  await lot.getByRole('button', { name: '出价', exact: true }).click()
  const kb = page.locator('.pri-kb')
  await expect(kb).toBeVisible()
  // Read before confirming, because the keyboard closes afterwards. The suggestion is whatever the
  // page offers: if it is 120, the top row of the offers must read ￥120元.
  const suggested = (await kb.locator('.pri-kb-value').textContent()) ?? ''
  await kb.getByRole('button', { name: '出价', exact: true }).click()
  await expect(kb).toBeHidden()
  const first = lot.locator('.lot-offer').first()
  await expect(first.locator('.lot-offer-name')).toHaveText('藏友小王')
  await expect(first.locator('.lot-offer-price')).toHaveText(`￥${suggested}元`)
  await expect(first.locator('.lot-offer-state')).toHaveAttribute('src', /offer_leader\.png$/)
  expect(faults.pageErrors).toEqual([])
})

test('a refused bid shows the server message in a modal', async ({ page, request }) => {
  await asBuyer(page, request)
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[1]}`)
  await topScreen(page).getByRole('button', { name: '出价', exact: true }).click()
  const kb = page.locator('.pri-kb')
  const value = kb.locator('.pri-kb-value')
  // The loop below stops at one character, so an empty field would end it before the suggestion
  // arrived. With 550, for example, it deletes twice and leaves 5.
  await expect(value).not.toBeEmpty()
  // delete the suggestion down to one digit: far below the start price
  while (((await value.textContent()) ?? '').length > 1) await kb.getByRole('button', { name: '删除' }).click()
  await kb.getByRole('button', { name: '出价', exact: true }).click()
  await expect(dialog(page)).toContainText(/出价不能低于\d+元/)
  // The message is for information only: it can be confirmed, but there is no cancel button.
  await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0)
})

test('buy-it-now lands on the order confirmation', async ({ page, request }) => {
  await asBuyer(page, request, DEMO.buyer2)
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.buy[0]}`)
  const lot = topScreen(page)
  await lot.getByRole('button', { name: /^我要抢购 ￥\d+元$/ }).click()
  const kb = page.locator('.pri-kb')
  await expect(kb).toContainText(/一口价：￥\d+/)
  // The colon matters, since the confirm button 一口价出价 itself contains 出价. What must be absent is
  // the label of an ordinary bid.
  await expect(kb).not.toContainText('出价：')
  await kb.getByRole('button', { name: '一口价出价' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  // The order id in the address shows that the purchase created an order, not just that the screen
  // changed.
  await expect(page).toHaveURL(/order_id=\d+/)
})

test('search finds seeded lots and shops', async ({ page }) => {
  await consented(page)
  await page.goto('/pages/auction/search')
  const s = topScreen(page)
  const box = s.getByRole('searchbox')
  await box.fill('青花')
  await s.getByRole('button', { name: '搜索', exact: true }).click()
  // The count has to begin with 1 to 9, so a heading that reports 0 results does not pass.
  await expect(s.locator('.search-head')).toHaveText(/^搜索结果（[1-9]\d*）$/)
  await expect(s.locator('.lot-row-item').first()).toContainText('青花')
  // The search button is not pressed a second time: switching to the shop tab has to run the
  // search with the new word.
  await box.fill('古韵')
  await s.getByRole('tab', { name: '店铺' }).click()
  // Given an array, toHaveText also checks the number of elements, so exactly one shop may be
  // found.
  await expect(s.locator('.shop-hit-name')).toHaveText(['古韵斋'])
  await s.getByRole('button', { name: '进店' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/shop/index')
  await expect(page).toHaveURL(/shop_id=2$/)
})

test('a banner of each jump type opens its target', async ({ page, request }) => {
  // logged in: a live room hands a visitor over to the login screen
  await asBuyer(page, request)
  // The test asks the API for the banners itself, so it knows which position holds which jump type
  // and which id it should lead to.
  const banners = (await (await request.get('/index.php/index/Advs/banner')).json()) as { adv_app_jump: { type: string; id: number } }[]
  const want: Record<string, [string, RegExp]> = {
    pp: ['pages/auction/view', /[?&]id=\d+/],
    dp: ['pages/shop/index', /[?&]shop_id=\d+/],
    zb: ['pages/live/view', /[?&]id=\d+/],
  }
  for (const type of ['pp', 'dp', 'zb']) {
    const i = banners.findIndex((b) => b.adv_app_jump.type === type)
    // findIndex gives -1 when no banner has this type; the message then names the missing type.
    expect(i, type).toBeGreaterThanOrEqual(0)
    await page.goto('/')
    const slides = topScreen(page).locator('.van-swipe-item')
    // Equal counts let index i of the API list stand for slide i, so this must hold before a slide
    // is tapped.
    await expect(slides).toHaveCount(banners.length)
    // the carousel turns by itself: tap the slide by its element, wherever it is
    await slides.nth(i).evaluate((el) => (el as HTMLElement).click())
    await expect(topScreen(page)).toHaveAttribute('data-route', want[type][0])
    await expect(page).toHaveURL(want[type][1])
    // The patterns above accept any number; this compares the id with the banner's own, as text
    // because a URL parameter is a string. Shops carry it in shop_id, lots and rooms in id.
    expect(new URL(page.url()).searchParams.get(type === 'dp' ? 'shop_id' : 'id')).toBe(String(banners[i].adv_app_jump.id))
  }
})

test('logged out, 出价 asks to log in and opens the login screen', async ({ page }) => {
  await consented(page)
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[2]}`)
  await topScreen(page).getByRole('button', { name: '出价', exact: true }).click()
  await expect(dialog(page)).toContainText('您未登录，请先登录')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The login check comes before the keyboard, so a visitor must not find it open over the login
  // screen.
  await expect(page.locator('.pri-kb')).toBeHidden()
})

test('a lot whose price is hidden shows no bidding block but still the shop lots; a talk-price lot offers 议价', async ({ page }) => {
  await consented(page)
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.hiddenPrice}`)
  const lot = topScreen(page)
  // Wait for the lot to load first: a count of zero also holds on a page that is still empty, and
  // the next check would then prove nothing.
  await expect(lot.locator('.lot-title')).not.toBeEmpty()
  await expect(lot.locator('.lot-bid')).toHaveCount(0)
  await expect(lot.getByRole('heading', { name: '店铺展品' })).toBeVisible()
  await expect(lot.locator('.lot-card').first()).toBeVisible()
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.talk}`)
  await expect(topScreen(page).getByRole('button', { name: '议价', exact: true })).toBeVisible()
  // The array asks for exactly three rule amounts, each in whole yuan.
  await expect(topScreen(page).locator('.lot-rule')).toHaveText([/^￥\d+元$/, /^￥\d+元$/, /^￥\d+元$/])
})

test('category tab → one category → a lot; the shop tabs load their own lots', async ({ page }) => {
  await consented(page)
  await page.goto('/pages/cate/index')
  const cate = topScreen(page)
  await cate.locator('.cate-top', { hasText: '杂项' }).click()
  await expect(cate.locator('.cate-top.on')).toHaveText('杂项')
  await cate.locator('.cate-sub', { hasText: '紫砂壶' }).click()
  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-route', 'pages/auction/index')
  // The list is titled after the category just tapped, which shows that the choice was carried
  // over to the new screen.
  await expect(list.locator('.tb-title')).toHaveText('紫砂壶')
  await list.locator('.lot-row-item').first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')

  await page.goto('/pages/shop/index?shop_id=4')
  const shop = topScreen(page)
  await expect(shop.locator('.shop-name')).toContainText('博古轩')
  await expect(shop.locator('.lot-card').first()).toBeVisible()
  await shop.getByRole('tab', { name: '全部展品' }).click()
  await expect(shop.getByRole('tab', { name: '全部展品' })).toHaveAttribute('aria-selected', 'true')
  await expect(shop.locator('.lot-card').first()).toBeVisible()
  // the footer's own entry stays put
  await shop.locator('.footer-nav-item', { hasText: '店铺' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/shop/index')
})

test('under a deep link the home loads nothing of its own until it is shown: then its lists come, once', async ({ page }) => {
  await consented(page)
  const homeCalls: string[] = []
  // Attached before the first goto, so no early request slips by. The captured part is what
  // follows index/, for example Advs/banner.
  page.on('request', (r) => {
    const m = /index\/(Advs\/banner|Auction\/recommend|index\/funswitch)/.exec(r.url())
    if (m) homeCalls.push(m[1])
  })
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.talk}`)
  await expect(topScreen(page).locator('.lot-title')).not.toBeEmpty()
  // That something does not happen cannot be awaited, so late requests get half a second to show
  // up before the list is checked.
  await page.waitForTimeout(500)
  expect(homeCalls).toEqual([])
  await expect(page.locator('.home-advert')).toHaveCount(0)
  // the lot's own footer leads home
  await topScreen(page).locator('.footer-nav-item', { hasText: '首页' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(topScreen(page).locator('.home-banner-img').first()).toBeVisible()
  await expect(topScreen(page).locator('.lot-card').first()).toBeVisible()
  // The three requests may go out in any order, hence the sort. Comparing the whole array also
  // catches a repeat: a second Advs/banner would make it four entries long.
  expect(homeCalls.sort()).toEqual(['Advs/banner', 'Auction/recommend', 'index/funswitch'])
})
