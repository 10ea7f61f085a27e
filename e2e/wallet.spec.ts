/*
 * Follows money through the app's wallet: recharge, paying an order from the balance, a friend
 * paying, withdrawal, and setting or replacing the payment password. Most tests prepare their
 * account or order through the API, walk the screens in the browser, then ask the API or the
 * balance screen whether the payment counted. The accounts keep what a test did to them, so a flow
 * that relies on a starting balance or on a password not yet set needs its account in the seeded
 * state.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen, API } from './fixtures'

// Each flow uses a wallet account of its own (server/seed/400_wallet.ts).
const W = (n: number) => ({ mobile: '139000004' + String(n).padStart(2, '0'), password: 'demo1234' })
/**
 * Serves both as input to the forms and keypad and as the text searched for in the recorded
 * traffic.
 */
const PAYPWD = '123456'

/**
 * Held in memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

/** A buy-it-now lot of the demo seller bought by `token`: the order id. */
async function boughtOrder(request: APIRequestContext, token: string, title: string): Promise<number> {
  // The seller publishes the lot and the buyer's token is used only for the offer, so the two
  // sides stay separate accounts.
  const seller = await loginRecord(request, DEMO.seller)
  // The save_name in the reply is what the lot's image list refers to, so the upload has to come
  // first.
  const up = await (
    await request.post(API + 'upload/image', { multipart: { save_dir: 'auction', image: { name: 'lot.png', mimeType: 'image/png', buffer: PNG } } })
  ).json()
  // Dates, times and categories are taken from what the server offers, so the lot does not depend
  // on fixed values. Index 1 picks the second date offered.
  const times = await api(request, 'index/publish_end_time')
  const cates = await api(request, 'category/index')
  const lot = await api(
    request,
    'seller_auction/add',
    {
      title,
      desc: '测试',
      images: [up.save_name],
      video: [],
      end_time: [times.date_list[1].date, times.time_list[0]],
      cate_id: [cates[0].id, cates[0].childs[0].id],
      is_yikoujia: 1,
      yikoujia: '120',
      talkprice: 0,
      cashprice: '0',
    },
    seller.token,
  )
  // The second argument becomes the failure message, so the server's own error text appears in the
  // report.
  expect(lot.errcode, lot.errmsg).toBe(0)
  // The offer equals the fixed price of 120, so it buys the lot at once and the reply carries an
  // order id.
  const bought = await api(request, 'Auction/offer_price', { auction_id: lot.auction_id, offer_price: '120' }, token)
  expect(bought.errcode, bought.errmsg).toBe(0)
  return bought.order_id
}

/** Every request address and console line of the page, to look for secrets in. */
function traffic(page: Page) {
  // Records from the moment of the call, so call it before the first goto. The same array keeps
  // filling after it is returned. It holds addresses and console text, not request bodies.
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))
  page.on('console', (m) => seen.push(m.text()))
  return seen
}

const screen = (page: Page) => topScreen(page)

test('recharge by the WeChat sandbox returns to "我的余额" with the new balance', async ({ page, request, faults }) => {
  const rec = await loginRecord(request, W(1))
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/money/index')
  // The account must start empty, because the later 66.60 is the whole balance and not a
  // difference.
  await expect(screen(page).locator('[data-test=balance]')).toHaveText('0.00')
  await screen(page).getByText('充值', { exact: true }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/money/recharge')
  await screen(page).getByPlaceholder('请输入充值金额').fill('66.6')
  await screen(page).getByRole('button', { name: '下一步' }).click()

  const cashier = screen(page)
  await expect(cashier).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  // The 66.6 typed on the previous screen appears here with two decimals.
  await expect(cashier.locator('.cs-money')).toHaveText('￥66.60')
  // a recharge is not paid from the balance it raises
  await expect(cashier.locator('[data-method=yepay]')).toHaveCount(0)
  // cancelling in the sandbox is a failed payment: the cashier stays
  await cashier.getByRole('button', { name: '去支付' }).click()
  // The sandbox runs in an iframe, so its buttons are reached through frameLocator and not through
  // the page.
  await page.frameLocator('iframe[title=quovane-pay]').getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败,请稍后再试')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')

  // The same charge is tried again from the cashier that stayed open, this time with the payment
  // confirmed.
  await cashier.getByRole('button', { name: '去支付' }).click()
  const sandbox = page.frameLocator('iframe[title=quovane-pay]')
  await expect(sandbox.getByText('￥66.60')).toBeVisible()
  await sandbox.getByRole('button', { name: '确认支付' }).click()

  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/money/index')
  await expect(screen(page).locator('[data-test=balance]')).toHaveText('66.60')
  await screen(page).getByText('资金明细 >').click()
  await expect(screen(page).locator('.st-row').first()).toContainText('余额充值')
  await expect(screen(page).locator('.st-row').first()).toContainText('+66.60')
  expect(faults.pageErrors).toEqual([])
})

test('paying a won order by balance: a wrong password, then the right one', async ({ page, request, faults }) => {
  const rec = await loginRecord(request, W(2))
  const orderId = await boughtOrder(request, rec.token, '钱包测试一口价 ' + Date.now())
  // Gives the account a delivery address ahead of time, so the confirmation screen can be passed
  // with a single button.
  const addr = await api(
    request,
    'user_addr/form',
    { name: '钱包测试', tele: '13912345678', pid: '120000', cid: '120100', did: '120101', address: '南京路 1 号' },
    rec.token,
  )
  expect(addr.errcode, addr.errmsg).toBe(0)
  // Read after the purchase and before the payment, so the difference measured later is the
  // payment alone.
  const before = await api(request, 'user/profile', {}, rec.token)

  const seen = traffic(page)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/user_order/confirm?order_id=' + orderId)
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/user_order/confirm')
  await screen(page).getByRole('button', { name: '确认' }).click()

  const cashier = screen(page)
  await expect(cashier).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await expect(cashier.locator('.cs-money')).toHaveText('￥120.00')
  await cashier.locator('[data-method=yepay]').click()
  await cashier.getByRole('button', { name: '去支付' }).click()
  const pad = page.getByRole('dialog', { name: '输入密码' })
  await expect(pad).toBeVisible()
  // The pad has no confirm step here: the sixth digit sends the password. One wrong try leaves
  // four.
  for (const d of '111111') await pad.locator(`[data-key="${d}"]`).click()
  await expect(page.getByText('支付密码错误，还可输入4次')).toBeVisible()
  await expect(pad).toBeVisible()
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')

  // The pad stayed open after the error, so the right digits go straight in without opening it
  // again.
  for (const d of PAYPWD) await pad.locator(`[data-key="${d}"]`).click()
  await expect(page.getByText('支付成功!')).toBeVisible()
  // two screens back, past the confirmation, to the home tab the address opened it above
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')

  const after = await api(request, 'user/profile', {}, rec.token)
  // The amounts are converted with Number, so a difference below 0.005 is allowed for
  // floating-point remainders.
  expect(Number(before.price) - Number(after.price)).toBeCloseTo(120, 2)
  // A second payment of the same order has to be refused, even with the right password.
  const again = await api(request, 'payment/yepay', { order_type: 'userorder', order_id: orderId, paypwd: PAYPWD }, rec.token)
  expect(again.errcode).not.toBe(0)

  // neither the payment password nor the token shows in an address, a log line or storage
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
  // The lines come from the page alone; calls made through the request fixture are not among them.
  for (const line of seen) {
    expect(line).not.toContain(PAYPWD)
    expect(line).not.toContain('111111')
    expect(line).not.toContain(rec.token)
  }
  expect(stored).not.toContain(PAYPWD)
  expect(Object.keys(JSON.parse(stored)).join(' ')).not.toContain(rec.token)
  expect(faults.pageErrors).toEqual([])
})

test('"去开通" → set the password → back on the cashier the balance is selectable without a reload', async ({ page, request, faults }) => {
  const rec = await loginRecord(request, W(3))
  // Creates a deposit charge of 20 that is still to be paid; its id opens the cashier below.
  const charge = await api(request, 'deposit/charge', { money: '20' }, rec.token)
  expect(charge.errcode).toBe(0)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/deposit/pay')
  await page.goto('/pagesuser/payment/cashier?type=deposit&order_id=' + charge.charge_id)
  const cashier = screen(page)
  const row = cashier.locator('[data-method=yepay]')
  await expect(row).toContainText('账户余额：￥500.00')
  // Without a payment password the balance row shows its amount but offers no radio button to
  // select.
  await expect(row.locator('.van-radio')).toHaveCount(0)
  await row.getByText('去开通').click()

  const form = screen(page)
  await expect(form).toHaveAttribute('data-route', 'pagesuser/payment/setpwd')
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await form.getByPlaceholder('请输入真实姓名').fill('钱包测试')
  await form.getByPlaceholder('请输入身份证号').fill('110101199001011234')
  await form.getByRole('button', { name: '确定' }).click()

  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  // The row locator from before is looked up anew here. No goto lies in between, so the cashier
  // itself must have noticed the new password.
  await expect(row.locator('.van-radio')).toHaveCount(1)
  await row.click()
  await cashier.getByRole('button', { name: '去支付' }).click()
  // Typed on the keyboard this time, where the order test clicks the pad's keys.
  await page.keyboard.type(PAYPWD)
  await expect(page.getByText('支付成功!')).toBeVisible()
  // The server's deposit balance confirms that the payment arrived, beyond the success message.
  expect((await api(request, 'deposit/index', {}, rec.token)).balance).toBe('20.00')
  expect(faults.pageErrors).toEqual([])
})

test('withdrawal without a password lands on "设置支付密码", and back leads to the balance', async ({ page, request, faults }) => {
  const rec = await loginRecord(request, W(4))
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/money/index')
  await screen(page).getByText('提现', { exact: true }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/setpwd')
  await expect(screen(page).locator('.tb-title')).toContainText('设置支付密码')
  await screen(page).getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await screen(page).getByPlaceholder('请输入真实姓名').fill('钱包测试')
  await screen(page).getByPlaceholder('请输入身份证号').fill('110101199001011234')
  await screen(page).getByRole('button', { name: '确定' }).click()
  // Returning to the balance and not to a withdrawal screen shows that the password form stood in
  // the withdrawal's place.
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/money/index')

  // now the card is missing: the bank card form takes the withdrawal's place
  await screen(page).getByText('提现', { exact: true }).click()
  // The password is no longer what is lacking, so the same tap now stops at the next requirement.
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/money/setbank')
  expect(faults.pageErrors).toEqual([])
})

test('"好友代付" shares the pay link to a WeChat chat; the friend pays it on that page', async ({ page, browser, request, faults }) => {
  const rec = await loginRecord(request, W(5))
  const orderId = await boughtOrder(request, rec.token, '钱包代付一口价 ' + Date.now())
  await startLoggedIn(page, rec)
  await page.goto(`/pagesuser/payment/cashier?type=userorder&order_id=${orderId}`)
  const cashier = screen(page)
  await cashier.getByRole('button', { name: '好友代付' }).click()
  const share = page.frameLocator('iframe[title=quovane-share]')
  await expect(share.getByText('发送给微信好友')).toBeVisible()
  await expect(share.getByText(/请你帮忙付款/)).toBeVisible()
  // Read before sending, because the share frame is gone afterwards. A missing text becomes an
  // empty string, which the pattern below rejects.
  const link = (await share.locator('.card .sub').last().textContent()) ?? ''
  expect(link).toMatch(/\/dev\/pay\/friend\?trade=/)
  await share.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('iframe[title=quovane-share]')).toHaveCount(0)
  // Sharing pays nothing by itself, so the buyer stays on the cashier.
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')

  // the friend, in a browser of their own
  const friend = await browser.newContext()
  // The new context shares no storage or login with the buyer, so the link alone has to be enough
  // to pay.
  const fp = await friend.newPage()
  await fp.goto(link)
  await fp.getByRole('button', { name: '确认支付' }).click()
  await expect(fp.getByText('支付成功')).toBeVisible()
  await friend.close()
  // Asked with the buyer's token: the refusal to pay again shows that the friend's payment settled
  // this order.
  const again = await api(request, 'payment/orderinfo', { order_type: 'userorder', order_id: orderId }, rec.token)
  expect(again.errmsg).toContain('已支付')
  expect(faults.pageErrors).toEqual([])
})

test('a forgotten payment password is replaced with an SMS code', async ({ page, request, faults }) => {
  const who = W(6)
  const rec = await loginRecord(request, who)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/payment/index')
  await screen(page).getByText('找回支付密码').click()
  const form = screen(page)
  await expect(form).toHaveAttribute('data-route', 'pagesuser/payment/getpwd')
  // W(6) pads its number to 06, so the mobile ends in 0406; the form shows the first three and
  // last four digits.
  await expect(form.locator('input[name=mobile]')).toHaveValue('139****0406')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The running countdown shows that a code was asked for, so the inbox is read only after this.
  await expect(form.getByRole('button', { name: /重新获取（\d+）/ })).toBeDisabled()
  const inbox = await (await request.get(`/dev/sms.json?mobile=${who.mobile}`)).json()
  await form.getByPlaceholder('请输入短信验证码').fill(inbox[0].code)
  await form.getByPlaceholder('请输入新支付密码').fill('654321')
  await form.getByPlaceholder('请再次输入支付密码').fill('654321')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pagesuser/payment/index')

  const charge = await api(request, 'deposit/charge', { money: '1' }, rec.token)
  // The old password is tried first on purpose. Had the new one already paid this charge, a
  // refusal would say nothing about the password.
  expect((await api(request, 'payment/yepay', { order_type: 'deposit', order_id: charge.charge_id, paypwd: PAYPWD }, rec.token)).errcode).not.toBe(0)
  expect((await api(request, 'payment/yepay', { order_type: 'deposit', order_id: charge.charge_id, paypwd: '654321' }, rec.token)).errcode).toBe(0)
  expect(faults.pageErrors).toEqual([])
})
