/*
 * Follows a buyer's order from purchase to receipt, checks how failed and paid orders read, and
 * works through the address book. In the first test the purchase and the shipping go through the
 * API, while address, payment and receipt go through the screens. Its steps build on each other:
 * an address comes before confirmation, payment before shipping, and shipping before receipt. The
 * lot's title finds the order on the screens, and the order id finds it in API calls. The second
 * test only reads seeded orders, and the third starts from an account with no addresses.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen, freshUser, publishLot } from './fixtures'

/** A buy-it-now lot of the demo seller, so each test owns its lot. */
const publishBuyNow = async (request: APIRequestContext, title: string) => publishLot(request, (await loginRecord(request, DEMO.seller)).token, title, '321')

async function tab(page: Page, name: string) {
  await topScreen(page).getByRole('tab', { name }).click()
}

test('buy it now → confirm with a new address → pay → shipped with tracking → received', async ({ page, request, faults }) => {
  // The timestamp makes the title unique, so the filters by title below cannot match a lot left by
  // an earlier run.
  const title = '测试一口价 ' + Date.now()
  const lot = await publishBuyNow(request, title)
  const buyer = await freshUser(request)
  // The offer equals the buy-it-now price of 321 that publishBuyNow sets, so the answer already
  // carries an order id and no auction has to end first.
  const bought = await api(request, 'Auction/offer_price', { auction_id: lot, offer_price: '321' }, buyer.token)
  expect(bought.errcode, bought.errmsg).toBe(0)
  const orderId = bought.order_id

  await startLoggedIn(page, buyer)
  await page.goto('/pagesuser/user_order/index?state=0')
  const list = topScreen(page)
  const item = list.locator('.order', { hasText: title })
  await expect(item).toContainText('成交金额：￥321.00元')
  await item.getByRole('button', { name: '立即付款' }).click()

  // confirmation: no address yet
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  await expect(topScreen(page).locator('.addr')).toHaveText('请选择收货地址')
  await topScreen(page).getByRole('button', { name: '确认' }).click()
  // The address row shows the same words as the notice, so the text can match two elements.
  // Playwright refuses a visibility check on several matches, and last() narrows it to one.
  await expect(page.getByText('请选择收货地址').last()).toBeVisible()
  // Still on the same route: confirming without an address must not lead on to the cashier.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  await topScreen(page).locator('.addr').click()

  // address list in selection mode, then the form with the region picker
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/useraddr/index')
  await topScreen(page).getByRole('button', { name: '新增地址' }).click()
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pagesuser/useraddr/form')
  await form.getByPlaceholder('请输入收件人姓名').fill('测试收件人')
  await form.getByPlaceholder('请输入收件人电话').fill('13912345678')
  await form.locator('[data-test=form-region]').click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column').nth(0).getByText('天津市').click()
  // The second column is refilled after the province changes. Without this wait, 确认 could be
  // pressed while the columns still hold the previous province. City and district are then taken
  // as they stand, which gives 和平区.
  await expect(picker.locator('.van-picker-column').nth(1)).toContainText('天津市')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-test=form-region]')).toHaveText('天津市，天津市，和平区')
  await form.getByPlaceholder('请输入详细地址').fill('南京路 100 号')
  await form.getByRole('button', { name: '提交' }).click()

  // back on the list, which reloaded: pick the new address
  const addrs = topScreen(page)
  await expect(addrs).toHaveAttribute('data-route', 'pagesuser/useraddr/index')
  await expect(addrs.locator('.addr')).toHaveCount(1)
  // Nobody asked for a default here: the first address of an account becomes the default by
  // itself.
  await expect(addrs.locator('.addr-def.on')).toHaveText('默认')
  await addrs.getByText('测试收件人，13912345678').click()

  const confirm = topScreen(page)
  await expect(confirm).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  await expect(confirm.locator('.addr-who')).toHaveText('收货人：测试收件人 13912345678')
  // The same region reads differently by screen: the form joins its parts with a full-width comma,
  // this one with spaces.
  await expect(confirm.locator('.addr-where')).toHaveText('天津市 天津市 和平区 南京路 100 号')
  await confirm.getByRole('button', { name: '确认' }).click()

  // cashier: WeChat Pay in the sandbox
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await topScreen(page).getByRole('button', { name: '去支付' }).click()
  // The payment sheet lives in its own iframe, so its button has to be looked up inside that
  // frame.
  await page.frameLocator('iframe[title=quovane-pay]').getByRole('button', { name: '确认支付' }).click()

  // two screens back: the order list, where the order is now not yet shipped
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/index')
  await tab(page, '未发货')
  await expect(topScreen(page).locator('.order', { hasText: title })).toContainText('待发货')

  // the seller ships
  const seller = await loginRecord(request, DEMO.seller)
  // Shipping goes through the API with the seller's token, so the buyer's open page has no part in
  // it. The order turns up under 待收货 after the tab change that follows.
  const sent = await api(request, 'seller_order/send', { order_id: orderId, ship_code: 'SF2026000111', comp_code: 'SF', comp_name: '顺丰速运' }, seller.token)
  expect(sent.errcode, sent.errmsg).toBe(0)

  await tab(page, '待收货')
  await topScreen(page).locator('.order', { hasText: title }).locator('.order-main').click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', 'pagesuser/user_order/detail')
  await expect(detail.locator('.wuliu-name')).toHaveText('顺丰速运【SF2026000111】')
  await expect(detail.locator('.wuliu-step').last()).toContainText('已发货')
  await expect(detail.locator('.wuliu-badge').last()).toHaveText('发')
  await expect(detail.locator('.addr-who')).toHaveText('收货人：测试收件人 13912345678')
  await page.goBack()

  const back = topScreen(page)
  await expect(back).toHaveAttribute('data-route', 'pagesuser/user_order/index')
  await back.locator('.order', { hasText: title }).getByRole('button', { name: '确认收货' }).click()
  // the money goes to the seller: asked first, said after
  const ask = page.locator('.van-dialog').filter({ visible: true })
  await expect(ask).toContainText('确认已收到货品？')
  // Looked up inside the dialog because the order's own button in the list has the same label.
  await ask.getByRole('button', { name: '确认收货' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '确认收货成功' })).toBeVisible()
  // The list is still on 待收货, where a received order no longer belongs. It is therefore looked for
  // under 全部 next.
  await expect(back.locator('.order', { hasText: title })).toHaveCount(0)
  await tab(page, '全部')
  await expect(back.locator('.order', { hasText: title })).toContainText('交易完成')
  expect(faults.pageErrors).toEqual([])
})

test("the demo buyer's orders: every tab, the failed wording, and a detail that is not shipped", async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  // The state in the address picks the tab that opens first: tuihuo leads to 售后, just as 0 was
  // used above to reach the unpaid order.
  await page.goto('/pagesuser/user_order/index?state=tuihuo')
  const list = topScreen(page)
  await expect(list.getByRole('tab', { name: '售后' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.getByText('暂无数据')).toBeVisible()
  await tab(page, '全部')
  // The wording names the side that failed: the buyer did not pay for the first order, and the
  // seller did not ship the second.
  await expect(list.locator('.order', { hasText: '晚清 粉彩花鸟纹瓶' })).toContainText('交易失败，买家未付款')
  await expect(list.locator('.order', { hasText: '明式黄花梨笔筒' })).toContainText('交易失败：卖家未发货')
  await tab(page, '未发货')
  await list.locator('.order', { hasText: '老坑端砚' }).locator('.order-main').click()
  const detail = topScreen(page)
  await expect(detail.locator('.express-msg')).toHaveText('卖家尚未发货，暂无物流信息')
  await expect(detail.locator('.wuliu')).toHaveCount(0)

  // a paid order's confirmation: the server's reason, no arrow, no "确认", no address change
  const rec = await loginRecord(request, DEMO.buyer)
  // The API state 1 holds the order shown above under 未发货. This relies on the seeded inkstone
  // order staying paid and unshipped; if it left that state, find() would return undefined and
  // paid.id would throw.
  const paid = (await api(request, 'user_order/index', { state: '1', page: 1 }, rec.token)).find((o: { auction: { auction_title: string } }) =>
    o.auction.auction_title.includes('老坑端砚'),
  )
  await page.goto(`/pagesuser/user_order/confirm?order_id=${paid.id}`)
  const confirm = topScreen(page)
  await expect(confirm.locator('.note')).toHaveText('订单已付款，无需再次确认')
  await expect(confirm.getByRole('button', { name: '确认' })).toHaveCount(0)
  await expect(confirm.locator('.addr-arrow')).toHaveCount(0)
  // On an unpaid order this click opens the address list. Here the route must stay the same,
  // because the address of a paid order is fixed.
  await confirm.locator('.addr').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  expect(faults.pageErrors).toEqual([])
})

test('address book: a city without districts, editing keeps the region, default and delete', async ({ page, request, faults }) => {
  await startLoggedIn(page, await freshUser(request))
  await page.goto('/pagesuser/useraddr/index')
  const list = topScreen(page)
  // Waiting for the button first gives the next check meaning, since a count of zero also holds on
  // a page that has not been drawn yet.
  await expect(list.getByRole('button', { name: '新增地址' })).toBeVisible()
  await expect(list.locator('.addr')).toHaveCount(0)

  // Fills in and submits one address, starting and ending on the list. The pick callback runs
  // while the region picker is open and moves its wheels; one that does nothing accepts the
  // options the picker opens with.
  async function add(name: string, pick: () => Promise<void>, region: string) {
    await topScreen(page).getByRole('button', { name: '新增地址' }).click()
    const form = topScreen(page)
    await expect(form.locator('.tb-title')).toHaveText('新增地址')
    await form.getByPlaceholder('请输入收件人姓名').fill(name)
    await form.getByPlaceholder('请输入收件人电话').fill('13912345678')
    await form.locator('[data-test=form-region]').click()
    await pick()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.locator('[data-test=form-region]')).toHaveText(region)
    await form.getByPlaceholder('请输入详细地址').fill('鸿福路 200 号')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/useraddr/index')
  }

  const col = (i: number) => page.locator('.van-picker .van-picker-column').nth(i)
  await add(
    '东莞收件人',
    async () => {
      // the wheel shows a few rows only: pick by the option itself
      await col(0).getByText('广东省', { exact: true }).dispatchEvent('click')
      // 东莞市 is in the second column only after it has been refilled for 广东省, so the click below
      // has to wait for it.
      await expect(col(1)).toContainText('东莞市')
      await col(1).getByText('东莞市', { exact: true }).dispatchEvent('click')
      await expect(col(2).locator('.van-picker-column__item')).toHaveCount(0)
    },
    '广东省，东莞市，',
  )
  await expect(list.locator('.addr')).toHaveCount(1)
  // The empty district leaves its separator behind: two spaces in a row here, and a trailing comma
  // in the form's 广东省，东莞市，.
  await expect(list.locator('.addr-where')).toHaveText('广东省 东莞市  鸿福路 200 号')

  // editing: the picker starts at "请选择", the region stays as it was
  await list.getByRole('button', { name: '编辑' }).click()
  const form = topScreen(page)
  await expect(form.locator('.tb-title')).toHaveText('编辑地址')
  await expect(form.getByPlaceholder('请输入收件人姓名')).toHaveValue('东莞收件人')
  await expect(form.locator('[data-test=form-region]')).toHaveText('请选择')
  await form.getByPlaceholder('请输入收件人姓名').fill('改过的名字')
  // Submitted without touching the picker, so 请选择 must be taken as no change. If it were saved as
  // an empty region, the address line checked below would lose its province and city.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(list.locator('.addr-who')).toHaveText('改过的名字，13912345678')
  await expect(list.locator('.addr-where')).toHaveText('广东省 东莞市  鸿福路 200 号')

  // Nothing is picked, so the region is the first entry of each column.
  await add('北京收件人', async () => {}, '北京市，北京市，东城区')
  await expect(list.locator('.addr')).toHaveCount(2)
  const beijing = list.locator('.addr', { hasText: '北京收件人' })
  await beijing.getByRole('button', { name: '设为默认' }).click()
  await expect(beijing.locator('.addr-def.on')).toHaveText('默认')
  // Only one address is the default at a time: the earlier one gets its 设为默认 button back.
  await expect(list.locator('.addr', { hasText: '改过的名字' }).getByRole('button', { name: '设为默认' })).toBeVisible()
  // This removes the current default while another address remains. The remaining one has to take
  // over the mark, so the account is not left without a default.
  await beijing.getByRole('button', { name: '删除' }).click()
  await expect(list.locator('.addr')).toHaveCount(1)
  await expect(list.locator('.addr-def.on')).toHaveText('默认')
  expect(faults.pageErrors).toEqual([])
})
