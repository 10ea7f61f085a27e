/*
 * Walks the seller's side of the market through the real screens: publishing a lot, shipping a
 * paid order, certification, opening a shop and the seller centre. Steps that are not under test,
 * such as making users, bids and addresses, go straight to the backend through the API helpers,
 * and the browser then takes over with the same login record. Backend state is polled after a
 * payment, since the click that confirms it returns before the result is recorded.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen, API, freshUser, publishLot, PNG } from './fixtures'

/**
 * Retries until the top screen carries the route, so it doubles as the wait after each navigation.
 * It returns a promise: without await the test would run on and the check would be lost.
 */
const screenOf = (page: Page, route: string) => expect(topScreen(page)).toHaveAttribute('data-route', route)

test('a seller publishes a lot with two pictures and it shows in the market', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.seller2))
  // The timestamp makes the title unique to this run, so the row and API lookups below cannot hit
  // a lot left by an earlier run.
  const title = '测试发布 ' + Date.now()
  await page.goto('/pages/seller_auction/index')
  await screenOf(page, 'pages/seller_auction/index')
  await topScreen(page).getByText('+ 添加拍品').click()
  await screenOf(page, 'pages/seller_auction/form')
  const form = topScreen(page)
  await form.getByPlaceholder('请输入拍品标题').fill(title)
  // The test never picks a category; it waits for the form to show one by itself.
  await expect(form.locator('[data-test=form-cate]')).not.toHaveText('')

  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever on a chooser nobody opened, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test=add-image]').click()
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  const cells = form.locator('[data-test=img-cell] img')
  await expect(cells).toHaveCount(2)
  // An address under /uploads/auction/ shows that the picture is served from the upload folder and
  // is no longer a local preview, so the form is not submitted with uploads still running.
  for (const i of [0, 1]) await expect(cells.nth(i)).toHaveAttribute('src', /\/uploads\/auction\//)

  await form.locator('[data-test=form-time-end]').click()
  // Confirms the picker without moving it, taking the time it proposes; the next check proves that
  // the placeholder gave way to a value.
  await page.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-test=form-time-end]')).not.toHaveText('请选择')
  await form.getByPlaceholder('请输入加价幅度').fill('10')
  await form.getByRole('button', { name: '发 布' }).click()

  // back on the management list; a pull-down (here a fresh load) shows the new lot
  await screenOf(page, 'pages/seller_auction/index')
  await page.reload()
  const row = topScreen(page).locator('[data-test=lot-row]', { hasText: title })
  // No starting price was filled in, hence 0.00.
  await expect(row).toContainText('价格：￥0.00')
  await row.locator('img').click()
  await screenOf(page, 'pages/auction/view')
  await expect(topScreen(page)).toContainText(title)

  const seller = await loginRecord(request, DEMO.seller2)
  const lots = await api(request, 'seller_auction/manage', { page: 1 }, seller.token)
  const mine = lots.find((l: { auction_title: string }) => l.auction_title === title)
  // Read without a token, so this is the lot as a visitor gets it, and both pictures must have
  // been saved with it.
  const detail = await api(request, 'Auction/detail', { id: mine.id })
  expect(detail.auction.imgs).toHaveLength(2)
  expect(faults.pageErrors).toEqual([])
})

test('a buyer pays a won lot, the seller ships it and the buyer sees the tracking', async ({ browser, page, request, faults }) => {
  const seller = await loginRecord(request, DEMO.seller)
  const title = '测试发货 ' + Date.now()
  const lot = await publishLot(request, seller.token, title, '66')
  const buyer = await freshUser(request, '136')
  // The bid equals the 66 handed to publishLot, and the reply already carries an order id, so the
  // lot is won at once and no closing time has to pass.
  const won = await api(request, 'Auction/offer_price', { auction_id: lot, offer_price: '66' }, buyer.token)
  expect(won.errcode, won.errmsg).toBe(0)
  const orderId = won.order_id
  const regions = await api(request, 'region/index')
  const addr = await api(
    request,
    'user_addr/form',
    {
      name: '收货测试',
      tele: '13912345678',
      pid: regions.pro[0].region_code,
      cid: regions.city[0].region_code,
      did: regions.area[0]?.region_code ?? '0',
      address: '发货路 1 号',
    },
    buyer.token,
  )
  expect(addr.errcode, addr.errmsg).toBe(0)
  // The order has to pick up the address just saved, because the shipping screen later shows this
  // name and phone number to the seller.
  expect((await api(request, 'user_order/confirm', { order_id: orderId }, buyer.token)).address.name).toBe('收货测试')

  // the buyer pays in the cashier with the sandbox WeChat Pay
  await startLoggedIn(page, buyer)
  await page.goto(`/pagesuser/payment/cashier?type=userorder&order_id=${orderId}`)
  await topScreen(page).getByRole('button', { name: '去支付' }).click()
  await page.frameLocator('iframe[title=quovane-pay]').getByRole('button', { name: '确认支付' }).click()
  // Shipping starts only once the backend has recorded the payment time. A reply without an order
  // counts as not paid yet and is polled again.
  await expect.poll(async () => (await api(request, 'user_order/detail', { order_id: orderId }, buyer.token)).order?.payment_time ?? '').not.toBe('')

  // the seller ships from the order list with a courier and a number
  const sp = await browser.newPage()
  // browser.newPage() opens a context of its own, so the seller's login does not overwrite the
  // buyer's, and both stay signed in side by side.
  await startLoggedIn(sp, seller)
  await sp.goto('/pages/seller_order/index?state=1')
  await expect(topScreen(sp).getByRole('tab', { name: '未发货' })).toHaveAttribute('aria-selected', 'true')
  const card = topScreen(sp).locator('[data-test=seller-order]', { hasText: title })
  await card.getByRole('button', { name: '立即发货' }).click()
  await screenOf(sp, 'pages/seller_order/send')
  const send = topScreen(sp)
  await expect(send).toContainText('收货人：收货测试 13912345678')
  await send.locator('[data-test=courier]').click()
  const picker = sp.locator('.van-popup .van-picker')
  // A dispatched click needs no scrolling or visibility, so it reaches an option that the picker
  // wheel keeps out of view. The choice counts only after the confirm button.
  await picker.getByText('中通快递', { exact: true }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(send.locator('[data-test=courier]')).toContainText('中通快递')
  await send.getByPlaceholder('请输入运单号').fill('ZT2026123456')
  await send.getByRole('button', { name: '确认发货' }).click()
  await screenOf(sp, 'pages/seller_order/index')

  // the seller's detail and the buyer's detail both show the tracking
  await sp.goto(`/pages/seller_order/detail?order_id=${orderId}`)
  await expect(topScreen(sp)).toContainText('发货时间：')
  await expect(topScreen(sp).locator('.wuliu-name')).toContainText('中通快递')
  await page.goto(`/pagesuser/user_order/detail?order_id=${orderId}`)
  // The exact text ties courier and number together, so a mix-up of either shows on the buyer's
  // side.
  await expect(topScreen(page).locator('.wuliu-name')).toHaveText('中通快递【ZT2026123456】')
  await sp.close()
  expect(faults.pageErrors).toEqual([])
})

test('a new user goes from the seller landing to certification', async ({ page, request, faults }) => {
  // A fresh account has no certification, so the button below leads to the certification screen;
  // the certified user in the last test gets the shop application from the same button.
  await startLoggedIn(page, await freshUser(request, '135'))
  await page.goto('/pages/seller_shop/index')
  await expect(topScreen(page)).toContainText('品质保障')
  await expect(topScreen(page)).toContainText('专业打假团队 商家多重认证')
  await topScreen(page).getByRole('button', { name: '我要入驻' }).click()
  await screenOf(page, 'pagesuser/renzheng/index')
  // the landing was replaced, not kept under it
  await expect(page.locator('section.screen[data-route="pages/seller_shop/index"]')).toHaveCount(0)
  expect(faults.pageErrors).toEqual([])
})

test('the seller centre leads to the orders, the lot form and the shop upgrade', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.seller2))
  await page.goto('/pages/seller/index')
  const centre = topScreen(page)
  await expect(centre).toContainText('博古轩')
  await centre.getByText('流拍').click()
  await screenOf(page, 'pages/seller_order/index')
  // The entry tapped in the centre must arrive as the selected tab, not just open the order list.
  await expect(topScreen(page).getByRole('tab', { name: '流拍' })).toHaveAttribute('aria-selected', 'true')
  await page.goBack()
  await screenOf(page, 'pages/seller/index')
  await topScreen(page).getByText('店铺升级').click()
  await screenOf(page, 'pages/seller_shop/type')
  const up = topScreen(page)
  await expect(up.locator('[data-test=grade-box]')).toHaveCount(3)
  // Index 2 is the last of the three grades. Its deposit of 5000.00 has to reach the cashier,
  // which shows that the choice was carried over.
  await up.locator('[data-test=grade-box]').nth(2).click()
  await expect(up.locator('[data-test=grade-box]').nth(2)).toHaveClass(/on/)
  await up.getByRole('button', { name: '缴纳保证金' }).click()
  await screenOf(page, 'pagesuser/payment/cashier')
  await expect(topScreen(page)).toContainText('5000.00')
  expect(faults.pageErrors).toEqual([])
})

test('a certified user applies for a shop, pays the deposit and reaches the seller centre', async ({ page, request, faults }) => {
  const user = await freshUser(request, '134')
  const pics: string[] = []
  for (let i = 0; i < 3; i++) {
    // Posted directly because the picture travels as multipart data. The returned save_name is
    // what the application refers to, one for each of its three picture fields.
    const up = await (
      await request.post(API + 'upload/image', { multipart: { save_dir: 'renzheng', image: { name: 'p.png', mimeType: 'image/png', buffer: PNG } } })
    ).json()
    pics.push(up.save_name)
  }
  const applied = await api(
    request,
    'renzheng/personal',
    { name: '王五', idcode: '110101199003031234', tel: '13912345678', idcard1img: pics[0], idcard2img: pics[1], idcard3img: pics[2] },
    user.token,
  )
  expect(applied.errcode, applied.errmsg).toBe(0)
  // The application's record is read back for its id, which the cashier address below takes as
  // order_id.
  const cert = await api(request, 'renzheng/index', {}, user.token)

  await startLoggedIn(page, user)
  // Pays whatever the cashier currently shows, for the certification fee as well as the deposit.
  // It returns right after the confirming click, so the caller must wait for the outcome itself.
  const pay = async () => {
    await screenOf(page, 'pagesuser/payment/cashier')
    await topScreen(page).getByRole('button', { name: '去支付' }).click()
    await page.frameLocator('iframe[title=quovane-pay]').getByRole('button', { name: '确认支付' }).click()
  }
  await page.goto(`/pagesuser/payment/cashier?type=renzheng&order_id=${cert.company.id}`)
  await pay()
  // The landing is opened only after the state has changed to 4; any earlier, its button could
  // still lead to certification.
  await expect.poll(async () => (await api(request, 'seller_shop/index', {}, user.token)).state).toBe(4)

  await page.goto('/pages/seller_shop/index')
  await topScreen(page).getByRole('button', { name: '我要入驻' }).click()
  await screenOf(page, 'pages/seller_shop/open')
  const open = topScreen(page)
  await expect(open).toContainText('保证金：￥500.00元')
  await open.getByRole('button', { name: '申请并支付保证金' }).click()
  await pay()
  // the cashier goes back one screen, to the application
  await screenOf(page, 'pages/seller_shop/open')
  // The second payment moves the same state on to 7, and the seller centre is entered only after
  // that.
  await expect.poll(async () => (await api(request, 'seller_shop/index', {}, user.token)).state).toBe(7)

  await page.goto('/pages/seller/index')
  await expect(topScreen(page)).toContainText('的店')
  await topScreen(page).getByText('我的店铺').click()
  await screenOf(page, 'pages/shop/index')
  expect(faults.pageErrors).toEqual([])
})
