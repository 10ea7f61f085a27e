/*
 * Checks separate flows of the app in the browser: consent over an update notice, paging of the
 * home grid, live sound and watch counts, payments, logout and settings. Most tests prepare their
 * data through the API, seed consent and a session record with init scripts, and then open a
 * screen by its address. Init scripts must be registered before `goto`, because they run as a page
 * loads. The accounts live in the shared backend, so what one test pays or binds stays there for
 * the next.
 */
import { test, expect, topScreen, loginRecord, startLoggedIn, DEMO, api, API } from './fixtures'

const NEWER = { 'x-quovane-newest': '1.9.1.140' }
/**
 * Handed to `addInitScript`, which sends the function's source to the page and runs it before the
 * page's own scripts on every load. It must therefore not refer to anything outside its own body.
 */
const CONSENT = () => {
  localStorage.setItem('agree_privacy', '1')
  localStorage.setItem('app_version', '1.9.0133')
}

test('the consent prompt over the update notice takes the taps; the notice answers after', async ({ browser }) => {
  const context = await browser.newContext({ extraHTTPHeaders: NEWER, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    // Replaced before the app loads, so a tap that fell through the prompt onto something that
    // opens a window would leave its address in `opened`. The comma expression drops the number
    // `push` returns and answers null, which is what a blocked popup gives.
    window.open = (u?: string | URL) => (opened.push(String(u)), null)
  })
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/common/update')
  const prompt = page.getByRole('dialog', { name: '温馨提示' })
  await expect(prompt).toBeVisible()
  // Playwright clicks once the button itself would receive the tap, so a notice lying over the
  // prompt makes this time out after five seconds.
  await prompt.getByRole('button', { name: '同意并继续' }).click({ timeout: 5000 })
  await expect(prompt).toBeHidden()
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([])
  expect(await page.evaluate(() => localStorage.getItem('agree_privacy'))).toBe('1')
  await topScreen(page).getByRole('button', { name: '取消' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await context.close()
})

test('a jump to the end of the home grid pages again after every page', async ({ page }) => {
  await page.addInitScript(CONSENT)
  const asked: number[] = []
  // Pages 1 to 3 come back with ten rows and page 4 with three, so the list ends on a short page.
  // Ids are kept apart by page: the first row of page 2 has id 200 and the text 第2页0.
  await page.route('**/index.php/index/Auction/recommend**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    asked.push(n)
    const rows = Array.from({ length: n < 4 ? 10 : 3 }, (_, i) => ({
      id: n * 100 + i,
      auction_img1: '',
      auction_description: `第${n}页${i}`,
      auction_price: '1',
    }))
    await route.fulfill({ json: rows })
  })
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.getByText('第1页0')).toBeVisible()
  const body = home.locator('.screen-body')
  // Waiting for the new page's first row before the next pass matters: `scrollHeight` is then read
  // from the grown list, and the jump goes to its new end.
  for (const n of [2, 3, 4]) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.getByText(`第${n}页0`)).toBeAttached()
  }
  // Comparing the whole list also catches a page that was asked for twice, skipped or fetched out
  // of order.
  expect(asked).toEqual([1, 2, 3, 4])
})

test('the live viewer starts muted and one tap on the sound control lets the room be heard', async ({ page, request }) => {
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/pages/live/view?id=20')
  // The button's name tells what a tap will do, so 打开声音 stands for a muted player and 关闭声音 for one
  // that can be heard. The video's own `muted` is read as well, so a changed label alone does not
  // pass.
  const sound = page.getByRole('button', { name: '打开声音' })
  await expect(sound).toBeVisible()
  const video = page.locator('video.player')
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
  await sound.click()
  await expect(page.getByRole('button', { name: '关闭声音' })).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)
})

const CARD = {
  bank_addr: '工商银行',
  bank_user: '钱包体验',
  user_card: '110101199001011234',
  bank_card: '6222020000000000',
  bank_pro: '北京',
  bank_city: '北京',
}

test('after a deposit paid from the balance and a withdrawal, every screen shows the new figures', async ({ page, request, faults }) => {
  // The figures below are absolute and need this account to start with a balance of 5000.00 and no
  // deposit: 5000 - 100 = 4900 after the deposit, then 4900 - 2000 = 2900 after the withdrawal.
  // Another test using this account would upset them.
  const rec = await loginRecord(request, { mobile: '13900000417', password: 'demo1234' })
  expect((await api(request, 'user_bank/bind', CARD, rec.token)).errcode).toBe(0)
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/money/index')
  const back = () => topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page).locator('[data-test=balance]')).toHaveText('5000.00')

  await topScreen(page).getByText('消保金').click()
  await expect(topScreen(page).locator('[data-test=deposit]')).toHaveText('0.00元')
  await topScreen(page).getByRole('button', { name: '缴纳' }).click()
  await topScreen(page).getByPlaceholder('请输入缴纳金额').fill('100')
  await topScreen(page).getByRole('button', { name: '下一步' }).click()
  // A locator is looked up again at each use, so `cashier` means whichever screen is on top at
  // that moment. It serves as the cashier until the payment moves the app on.
  const cashier = topScreen(page)
  await expect(cashier).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await cashier.locator('[data-method=yepay]').click()
  // the reply waits a little: the loading indicator must show above the password pad
  await page.route('**/index.php/index/payment/yepay**', async (route) => {
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  await cashier.getByRole('button', { name: '去支付' }).click()
  // The digits go to the page as a whole, not to a field, and no confirming tap follows: the sixth
  // digit has to send the payment.
  await page.keyboard.type('123456')
  const loading = page.locator('.van-toast--loading')
  await expect(loading).toBeVisible()
  // both are fixed on the page's root layer: the higher z-index is drawn on top
  const layers = await page.evaluate(() =>
    [document.querySelector('.van-toast--loading'), document.querySelector('.bpp')].map((el) => Number(getComputedStyle(el!).zIndex)),
  )
  // An element without a z-index of its own gives "auto", which `Number` turns into NaN; the
  // comparison then fails instead of passing by accident.
  expect(layers[0]).toBeGreaterThan(layers[1])
  await expect(page.getByText('支付成功!')).toBeVisible()
  // the paid form has done its work: the deposit screen with the new figure
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/deposit/index')
  await expect(topScreen(page).locator('[data-test=deposit]')).toHaveText('100.00元')
  await back()
  await expect(topScreen(page).locator('[data-test=balance]')).toHaveText('4900.00')

  await topScreen(page).getByText('提现', { exact: true }).click()
  await expect(topScreen(page).locator('.cs-num')).toHaveText('4900.00')
  await topScreen(page).getByPlaceholder('请输入提现金额(单位:元)').fill('2000')
  await topScreen(page).getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/money/index')
  await expect(topScreen(page).locator('[data-test=balance]')).toHaveText('2900.00')
  expect(faults.pageErrors).toEqual([])
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

test('viewer and anchor of one room show one watch count', async ({ browser, request }) => {
  const sellerRec = await loginRecord(request, DEMO.seller)
  const up = await (
    await request.post(API + 'upload/image', { multipart: { save_dir: 'live', image: { name: 'c.png', mimeType: 'image/png', buffer: PNG } } })
  ).json()
  const room = await api(
    request,
    'room/init',
    { live_img: up.save_name, live_type: 1, subject: '观看人数专场 ' + Date.now(), start_time: '', end_time: '' },
    sellerRec.token,
  )
  expect(room.live_id, JSON.stringify(room)).toBeGreaterThan(0)
  // Every call makes a new context with its own local storage. Two accounts in one context would
  // share the single `uinfo` record.
  const open = async (rec: object, url: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.addInitScript(CONSENT)
    await startLoggedIn(page, rec)
    await page.goto(url)
    return page
  }
  const anchor = await open(sellerRec, '/pages/room/pusher_ios?id=' + room.live_id)
  // The anchor's chat must be connected before the viewer enters, so that the arrival can reach a
  // listening screen.
  await expect(topScreen(anchor).getByText('聊天服务器连接成功')).toBeVisible()
  const viewer = await open(await loginRecord(request, DEMO.buyer2), '/pages/live/view?id=' + room.live_id)
  await expect(viewer.locator('[data-test="chat-list"]')).toContainText('聊天服务器连接成功')
  // Two people are in the room and both screens expect 1, so the anchor is not counted as a
  // viewer.
  await expect(topScreen(anchor).locator('.shop-nums')).toContainText('1观看')
  await expect(viewer.locator('[data-test="watch"]')).toHaveText('1观看')
  await anchor.context().close()
  await viewer.context().close()
})

test("a cashier for an order already paid shows the server's refusal and offers nothing to pay", async ({ page, request }) => {
  const rec = await loginRecord(request, DEMO.buyer)
  const charge = await api(request, 'deposit/charge', { money: '10' }, rec.token)
  // Paying through the API first means the cashier opens on an order that is already settled.
  expect((await api(request, 'payment/yepay', { paypwd: '123456', order_type: 'deposit', order_id: charge.charge_id }, rec.token)).errcode).toBe(0)
  const refusal = (await api(request, 'payment/orderinfo', { order_type: 'deposit', order_id: charge.charge_id }, rec.token)).errmsg
  // The screen is compared with the server's own words below; this line first makes sure that
  // those words are about a paid order and not some other refusal.
  expect(refusal).toMatch(/已支付/)
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/payment/cashier?type=deposit&order_id=' + charge.charge_id)
  await expect(topScreen(page).getByRole('alert')).toHaveText(refusal)
  await expect(topScreen(page).getByRole('button', { name: '去支付' })).toHaveCount(0)
})

test('a logout from the settings leaves nothing of the old account on the user centre', async ({ page, request }) => {
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/pages/user/index')
  const centre = topScreen(page)
  // Matches the shape of an amount, such as ￥2900.00, and not a value, because other tests spend
  // from this account.
  const money = centre.getByText(/^￥\d+\.\d{2}$/)
  await expect(money).toBeVisible()
  await expect(centre.locator('.order .dot').first()).toBeVisible()
  await centre.locator('.to-setting').click()
  await topScreen(page).getByRole('button', { name: '退出当前账号' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // The route is awaited before the absence checks: `money` looks at whichever screen is on top,
  // and a settings screen without an amount would satisfy them too early.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  await expect(money).toHaveCount(0)
  await expect(topScreen(page).locator('.order .dot')).toHaveCount(0)
})

test('the user settings lead to the app settings with "检查更新"', async ({ page, request }) => {
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/pages/user/setting')
  await topScreen(page).getByText('关于与更新').click()
  // The route is checked along with the text, so the tap must really have opened the other
  // settings screen.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/setting/index')
  await expect(topScreen(page).getByText('检查更新')).toBeVisible()
})
