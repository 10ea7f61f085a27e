/*
 * Plays through lot, wallet, order and seller screens while requests fail, lag or cross with a
 * back press or another user's bid. Page routes shape what the app sees, whereas calls through the
 * request fixture reach the server directly and so can prepare lots or act as a rival without
 * being held up. Logins and routes are set up before the page load they affect. Tests that change
 * a lot mostly publish one of their own with a timestamp in its title, so that rows and notices
 * can be told from those of other tests.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, consented, DEMO, topScreen, freshUser, publishLot } from './fixtures'
import { E2E_LOTS } from '../server/seed/200_market'

// Where a user meets the app on a poor network, with the back key and irreversible steps.

const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * The text is matched as a substring, and hidden toasts count too, so a zero or one count covers
 * more than what is visible.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Logs in through the API instead of the login form, and is called before the first goto. The
 * returned record carries the token, with which a test can call the API as the same user.
 */
async function asUser(page: Page, request: APIRequestContext, who: { mobile: string; password: string } = DEMO.buyer) {
  await consented(page)
  const rec = await loginRecord(request, who)
  await startLoggedIn(page, rec)
  return rec
}

test('a lot page whose first load failed shows the retry state and loads by itself when the network is back', async ({ page, request, faults }) => {
  await asUser(page, request)
  const detail = '**/index.php/index/Auction/detail**'
  // Only the detail request fails; the rest of the app still reaches the server.
  await page.route(detail, (r) => r.abort('internetdisconnected'))
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[2]}`)
  const lot = topScreen(page)
  await expect(lot.getByText('网络不给力')).toBeVisible()
  await expect(lot.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  // the network comes back: the offline notice's probe finds it, and the page loads without a tap
  await page.unroute(detail)
  // Gets ten seconds because recovery has to wait for the next probe, and no button is pressed
  // here.
  await expect(lot.locator('.lot-title')).not.toBeEmpty({ timeout: 10_000 })
  await expect(lot.getByText('网络不给力')).toHaveCount(0)
  expect(faults.pageErrors).toEqual([])
})

test('the wallet: retry state, then "重新加载" shows the balance', async ({ page, request }) => {
  await asUser(page, request)
  // The route handlers read this flag at each request, so setting it to false restores the network
  // without removing a route.
  let down = true
  // every request and the offline notice's probe find no network: only the button tries again
  for (const url of ['**/index.php/index/**', '**/static/image/logo.png']) await page.route(url, (r) => (down ? r.abort('internetdisconnected') : r.continue()))
  await page.goto('/pagesuser/money/index')
  const wallet = topScreen(page)
  await expect(wallet.getByText('网络不给力')).toBeVisible()
  await expect(wallet.locator('[data-test=balance]')).toHaveCount(0)
  down = false
  await wallet.getByRole('button', { name: '重新加载' }).click()
  // Checks the form of the amount, digits with two decimals, and not a fixed balance.
  await expect(wallet.locator('[data-test=balance]')).toHaveText(/^\d+\.\d\d$/)
})

test('under a slow first reply the lot screen shows its title and skeleton rows, not a blank page behind a spinner', async ({ page, request }) => {
  await asUser(page, request)
  // Holds the reply for 2.5 seconds, the window in which the title and skeleton checks below have
  // to pass.
  await page.route('**/index.php/index/Auction/detail**', async (r) => {
    await new Promise((res) => setTimeout(res, 2500))
    await r.continue()
  })
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[2]}`)
  const lot = topScreen(page)
  await expect(lot.locator('.tb-title')).toHaveText('展品详情')
  await expect(lot.locator('[data-test=skeleton]')).toBeVisible()
  // Checked while the reply is still held; after it arrived, a missing spinner would prove
  // nothing.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(lot.locator('.lot-title')).not.toBeEmpty()
  await expect(lot.locator('[data-test=skeleton]')).toHaveCount(0)
})

test('back closes the picture viewer, the keypad and the share sheet first, then the lot screen', async ({ page, request, faults }) => {
  await asUser(page, request)
  // a deep link opens the lot above the home tab
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[2]}`)
  const lot = topScreen(page)
  await expect(lot).toHaveAttribute('data-route', 'pages/auction/view')
  await expect(lot.locator('.lot-title')).not.toBeEmpty()

  await lot.locator('.lot-pic').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // One back press is used up by the open viewer: it closes, and the route underneath must not
  // change. The keypad and the share sheet follow the same pattern.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')

  // With exact, longer button names that contain these two characters do not match.
  await lot.locator('.lot-bid').getByRole('button', { name: '出价', exact: true }).click()
  await expect(page.locator('.pri-kb')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.pri-kb')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')

  await lot.locator('.tb-right .tb-btn').first().click()
  await expect(page.locator('.lot-share')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.lot-share')).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')

  // Nothing is open any more, so this fourth press leaves the lot for the home tab below it.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(faults.pageErrors).toEqual([])
})

test('a buy-now whose reply comes after back was pressed says once where the order is', async ({ page, request }) => {
  const seller = await loginRecord(request, DEMO.seller)
  // A lot of its own is needed, as buying it outright uses it up.
  const lotId = await publishLot(request, seller.token, '测试返回 ' + Date.now(), '77')
  await consented(page)
  await startLoggedIn(page, await freshUser(request))
  await page.goto(`/pages/auction/view?id=${lotId}`)
  const lot = topScreen(page)
  // The executor below runs at once and puts the promise's resolver here, so the test itself
  // decides when the held reply may go on. The empty function only gives the variable a value
  // before that.
  let answered = () => {}
  const held = new Promise<void>((res) => (answered = res))
  await page.route('**/index.php/index/Auction/offer_price**', async (r) => {
    await held
    await r.continue()
  })
  // The button's name includes the price, so a pattern finds it; for this lot the digits would be
  // 77.
  await lot
    .locator('.lot-bid')
    .getByRole('button', { name: /^我要抢购 ￥\d+元$/ })
    .click()
  await page.locator('.pri-kb').getByRole('button', { name: '一口价出价' }).click()
  // Back is pressed while the purchase is still held in the route, so its answer finds the lot
  // screen already left.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  answered()
  await expect(toast(page, '已生成订单，请在「我的订单」中付款')).toBeVisible()
  // Counts the matching toasts, so the same message shown twice would fail.
  await expect(toast(page, '已生成订单，请在「我的订单」中付款')).toHaveCount(1)
  // nothing moved: the user stays where back took them
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('确认收货 asks first, then says it is done', async ({ page, request, faults }) => {
  await asUser(page, request)
  await page.goto('/pagesuser/user_order/index?state=2')
  const list = topScreen(page)
  // Found by the item's name, since other orders in the list can carry the same button.
  const order = list.locator('.order', { hasText: '宋代 建窑兔毫盏' })
  await order.getByRole('button', { name: '确认收货' }).click()
  await expect(dialog(page)).toContainText('确认已收到货品？')
  // cancel keeps the order
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(order).toBeVisible()
  await order.getByRole('button', { name: '确认收货' }).click()
  // The dialog's confirm button has the same label as the one in the order row, so the search is
  // limited to the dialog.
  await dialog(page).getByRole('button', { name: '确认收货' }).click()
  await expect(toast(page, '确认收货成功')).toBeVisible()
  // A confirmed order leaves this state's list. The test therefore uses up the seeded order and
  // needs it back in place before another run.
  await expect(order).toHaveCount(0)
  expect(faults.pageErrors).toEqual([])
})

test('the bid bar keeps the price, countdown and bid button at hand while the bidding block is out of sight', async ({ page, request }) => {
  await asUser(page, request, DEMO.buyer2)
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[1]}`)
  const lot = topScreen(page)
  await expect(lot.locator('.lot-title')).not.toBeEmpty()
  const bar = lot.locator('[data-test=bid-bar]')
  const body = lot.locator('.screen-body')
  // down among the shop's other lots the bidding block is out of sight
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(bar).toBeVisible()
  // Either label will do: leading price or starting price. The currency sign is optional, but a
  // digit must follow.
  await expect(bar).toContainText(/(领先价|起拍价)：￥?\d/)
  await expect(bar).toContainText(/距离结束：\d+天\d+时\d+分\d+秒/)
  // Bringing the bidding block back into view has to hide the bar; scrolling down again then shows
  // that it also returns.
  await lot.locator('.lot-bid').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await expect(bar).toBeHidden()
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(bar).toBeVisible()
  // The bar's button has a name of its own, which tells it apart from the bid button in the
  // bidding block.
  await bar.getByRole('button', { name: '出价（快捷栏）' }).click()
  await expect(page.locator('.pri-kb')).toBeVisible()
})

test("the seller's lot list: each row's state, only the actions it allows, taken-down lots in their own tab, the calendar on today", async ({
  page,
  request,
  faults,
}) => {
  const rec = await asUser(page, request, DEMO.seller)
  const title = '测试下架 ' + Date.now()
  await publishLot(request, rec.token, title, '88')
  await page.goto('/pages/seller_auction/index')
  const list = topScreen(page)
  // lots published by other tests come first: page on until a row shows
  const pageUntil = async (row: ReturnType<typeof list.locator>) => {
    // Scrolling to the end asks for further rows, at most six times. It gives up silently, so the
    // assertion after the call is what reports a missing row. The pause is there because count()
    // does not wait for rows to arrive.
    for (let i = 0; i < 6 && !(await row.count()); i++) {
      await list.locator('.screen-body').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(400)
    }
  }
  const sold = list.locator('[data-test=lot-row]', { hasText: '清中期 青花缠枝莲纹盘' })
  // Some row must be there before paging starts, or the six scrolls could be spent on a list that
  // is still empty.
  await expect(list.locator('[data-test=lot-row]').first()).toBeVisible()
  await pageUntil(sold)
  await expect(sold.locator('[data-test=lot-state]')).toHaveText('已成交')
  for (const name of ['下架', '刷新']) await expect(sold.getByRole('button', { name, exact: true })).toHaveCount(0)

  const fresh = list.locator('[data-test=lot-row]', { hasText: title })
  await expect(fresh.locator('[data-test=lot-state]')).toHaveText('竞拍中')

  // an ended lot without bids may run again; its calendar opens on today, not on its end
  const unsold = list.locator('[data-test=lot-row]', { hasText: '民国 江南小镇风景油画' })
  await pageUntil(unsold)
  await expect(unsold.locator('[data-test=lot-state]')).toHaveText('已流拍')
  // Removes the label and leaves the end time as text. With a date of ten characters and a space
  // in front, slice(11, 16) further down picks out hours and minutes, such as 21:30.
  const ended = ((await unsold.locator('.lm-time').last().textContent()) ?? '').replace('截拍：', '').trim()
  await unsold.getByRole('button', { name: '刷新', exact: true }).click()
  const picker = page.locator('[data-test=dtp-date]')
  const now = new Date()
  // The calendar's heading has the month without padding and its foot has it with two digits:
  // March is 3 in one and 03 in the other. getMonth counts from zero, hence the + 1.
  const p = (n: number) => String(n).padStart(2, '0')
  await expect(picker.locator('.dtp-head b')).toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`)
  // The time offered must not be the one at which the lot ended.
  await expect(picker.locator('.dtp-link')).not.toHaveText(ended.slice(11, 16))
  await expect(picker.locator('.dtp-foot')).toContainText(`${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`)
  // Cancelled, so the unsold lot stays as it was for other tests.
  await picker.getByRole('button', { name: '取消' }).click()

  await fresh.getByRole('button', { name: '下架', exact: true }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已下架')).toBeVisible()
  // The row must leave the current tab before it is looked for in the tab of taken-down lots.
  await expect(fresh).toHaveCount(0)
  await list.getByRole('tab', { name: '已下架' }).click()
  const gone = list.locator('[data-test=lot-row]', { hasText: title })
  await expect(gone.locator('[data-test=lot-state]')).toHaveText('已下架')
  for (const name of ['下架', '刷新']) await expect(gone.getByRole('button', { name, exact: true })).toHaveCount(0)
  expect(faults.pageErrors).toEqual([])
})

test("a bid keeps the lot page where it was: from the bid bar at the end of the page and from the bidding block, under a slow reload and a rival's pushed bid", async ({
  page,
  request,
  faults,
}) => {
  const seller = await loginRecord(request, DEMO.seller)
  // fresh buyers: their outbid notices would cover the pages of other tests of the demo buyers
  const rival = await freshUser(request)
  // On a lot of its own, the offers counted later come from this user and the rival alone.
  const lotId = await publishLot(request, seller.token, '测试停留 ' + Date.now(), '100', 'bid')
  await consented(page)
  await startLoggedIn(page, await freshUser(request))
  // Turned on once a bid has gone through and off again at the end of bid(), so the first page
  // load is not delayed.
  let slow = false
  // Uses fallback and not continue, so that a matching route registered earlier still gets its
  // turn.
  await page.route('**/index.php/index/Auction/detail**', async (r) => {
    if (slow) await new Promise((res) => setTimeout(res, 1500))
    await r.fallback()
  })
  // fetch sends the user's bid and waits for the server's answer, so the rival's bid can only come
  // second. The two api calls bypass page routes: they neither start this handler again nor wait
  // for the slow reload. The current price is read first; a defaultprice of 200 makes the rival
  // offer 300. Number() matters if the price arrives as text, where + would join digits instead of
  // adding.
  await page.route('**/index.php/index/Auction/offer_price**', async (r) => {
    await r.fulfill({ response: await r.fetch() })
    slow = true
    // the rival's bid is pushed to the page while its own reload is on its way
    const d = await api(request, 'Auction/detail', { id: lotId })
    expect(
      (await api(request, 'Auction/offer_price', { auction_id: lotId, offer_price: String(Number(d.auction.defaultprice) + 100) }, rival.token)).errcode,
    ).toBe(0)
  })
  await page.goto(`/pages/auction/view?id=${lotId}`)
  const lot = topScreen(page)
  const body = lot.locator('.screen-body')
  await expect(lot.locator('.lot-card').first()).toBeVisible()
  // the lowest place and any skeleton seen from the bid on
  await body.evaluate((el) => {
    const w = window as unknown as { seen: { min: number; skeleton: boolean } }
    w.seen = { min: Infinity, skeleton: false }
    // Keeps the lowest scroll position, so a jump to the top and back is caught even when the
    // final position is right.
    el.addEventListener('scroll', () => (w.seen.min = Math.min(w.seen.min, el.scrollTop)), { passive: true })
    // Once true, the flag stays true, so a skeleton that appears only briefly is still noticed.
    new MutationObserver(() => (w.seen.skeleton ||= !!el.querySelector('[data-test=skeleton]'))).observe(el, { childList: true, subtree: true })
  })
  // If nothing scrolled since the last reset, min is still Infinity; evaluate carries that value
  // back, and the comparisons below accept it.
  const seen = () => page.evaluate(() => (window as unknown as { seen: { min: number; skeleton: boolean } }).seen)
  const kb = page.locator('.pri-kb')
  // Expects the keypad to be open already. The offers are counted before the tap, because the wait
  // below looks for two more: from 0 to 2 on the first bid, from 2 to 4 on the second.
  const bid = async () => {
    const before = await lot.locator('.lot-offer').count()
    await kb.getByRole('button', { name: '出价', exact: true }).click()
    await expect(toast(page, '出价成功')).toBeVisible()
    // the reload and the pushed one are done once the rival's bid shows over the user's
    await expect(lot.locator('.lot-offer')).toHaveCount(before + 2, { timeout: 10_000 })
    slow = false
  }

  // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
  // Thirty turns of 200 ask for 6000 pixels, enough to load and pass further rows on the way.
  await page.mouse.move(195, 400)
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 200)
  await expect(lot.locator('[data-test=bid-bar]')).toBeVisible()
  const atEnd = await body.evaluate((el) => el.scrollTop)
  // Makes sure the page really is far down; near the top, the later comparisons would pass even
  // after a jump.
  expect(atEnd).toBeGreaterThan(800)
  // Forgets the low positions recorded on the way down, so that min covers the bid alone.
  await body.evaluate(() => ((window as unknown as { seen: { min: number } }).seen.min = Infinity))
  await lot.locator('[data-test=bid-bar]').getByRole('button', { name: '出价（快捷栏）' }).click()
  await bid()
  // still at the end of the page: it grew by the two new bids above
  expect((await seen()).min).toBeGreaterThanOrEqual(atEnd - 60)
  // Allows 60 pixels of movement: from 1200, anything down to 1140 passes.
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(atEnd - 60)

  // Second round from the middle of the page, where content above and below the view can shift it.
  await lot.locator('.lot-bid').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const mid = await body.evaluate((el) => el.scrollTop)
  expect(mid).toBeGreaterThan(300)
  await body.evaluate(() => ((window as unknown as { seen: { min: number } }).seen.min = Infinity))
  await lot.locator('.lot-bid').getByRole('button', { name: '出价', exact: true }).click()
  await bid()
  expect((await seen()).min).toBeGreaterThanOrEqual(mid - 60)
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(mid - 60)
  // This flag was not reset between the rounds, so it speaks for both bids.
  expect((await seen()).skeleton).toBe(false)
  expect(faults.pageErrors).toEqual([])
})

test('the outbid notice of the lot on screen brings its news to that page, where it was, not a copy of it from the top', async ({ page, request, faults }) => {
  const seller = await loginRecord(request, DEMO.seller)
  // fresh buyers: their outbid notices would cover the pages of other tests of the demo buyers
  const rival = await freshUser(request)
  const title = '测试提醒 ' + Date.now()
  const lotId = await publishLot(request, seller.token, title, '100', 'bid')
  await consented(page)
  await startLoggedIn(page, await freshUser(request))
  // The user's bid is answered first and the rival tops it right after, which is what sets off the
  // outbid notice.
  await page.route('**/index.php/index/Auction/offer_price**', async (r) => {
    await r.fulfill({ response: await r.fetch() })
    const d = await api(request, 'Auction/detail', { id: lotId })
    expect(
      (await api(request, 'Auction/offer_price', { auction_id: lotId, offer_price: String(Number(d.auction.defaultprice) + 100) }, rival.token)).errcode,
    ).toBe(0)
  })
  await page.goto(`/pages/auction/view?id=${lotId}`)
  const lot = topScreen(page)
  const body = lot.locator('.screen-body')
  await expect(lot.locator('.lot-card').first()).toBeVisible()
  await lot.locator('.lot-bid').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const at = await body.evaluate((el) => el.scrollTop)
  // The page must be scrolled down already, or a copy opened at the top could not be told from the
  // page itself.
  expect(at).toBeGreaterThan(200)
  await lot.locator('.lot-bid').getByRole('button', { name: '出价', exact: true }).click()
  await page.locator('.pri-kb').getByRole('button', { name: '出价', exact: true }).click()
  // the demo buyer's other lots (other tests) may send notices of their own
  const notice = page.getByRole('alert').filter({ hasText: `您在「${title}」的出价已被超越` })
  await expect(notice).toBeVisible({ timeout: 10_000 })
  await notice.getByText('查看').click()
  await expect(notice).toBeHidden()
  // The top offer has to be the rival's, marked as leading, which shows that the page took in the
  // news.
  await expect(lot.locator('.lot-offer').first().locator('.lot-offer-state')).toHaveAttribute('src', /offer_leader\.png$/)
  await expect(lot.locator('.lot-offer').first().locator('.lot-offer-name')).toHaveText(rival.nickname)
  // A second lot screen would need a moment to open. The count then covers screens below the top
  // one as well.
  await page.waitForTimeout(500)
  await expect(page.locator('section.screen[data-route="pages/auction/view"]')).toHaveCount(1)
  // Looks up the top screen anew, so that a copy laid over the first page would be the one
  // measured.
  expect(
    await topScreen(page)
      .locator('.screen-body')
      .evaluate((el) => el.scrollTop),
  ).toBeGreaterThanOrEqual(at - 60)
  expect(faults.pageErrors).toEqual([])
})
