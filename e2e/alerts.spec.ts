/*
 * Plays out bidding between two users, with A in a real browser page and B acting only through the
 * API, and checks what A's screen does without a reload. Each of the two bidding tests publishes
 * its own lot and signs up its own bidders, so prices and bid counts start from a known point. The
 * last test starts a second backend with the additions switched off and checks that the same
 * client build shows none of the extra controls. The tests also save screenshots under a directory
 * named after the port.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, consented, DEMO, topScreen, API, watchFaults, freshUser, publishLot } from './fixtures'
import { startDemoBackend, stopDemoBackend } from '../scripts/demo-backend'

// Our additions around bidding, end to end: the outbid notice and message, the lot page's
// live price, the watch control and list; and, against a backend with the additions off,
// the app as it was.

/** A timed lot of the demo seller (start 100, increment 10, no deposit), so each test owns its lot. */
const publishTimed = async (request: APIRequestContext, title: string) =>
  publishLot(request, (await loginRecord(request, DEMO.seller)).token, title, '100', 'bid')
/**
 * The port in the path keeps the pictures of runs on different ports apart.
 */
const SHOTS = `.e2e/${process.env.E2E_PORT}/shots`

async function buyerPage(browser: Browser, rec: object): Promise<Page> {
  // A context of its own has its own storage, so this login does not mix with the page fixture.
  // The caller closes the context when it is done.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  await consented(page)
  await startLoggedIn(page, rec)
  return page
}

test('A bids, B outbids: A hears of it within 2 s, reads it in the message centre, and sees B’s price without a reload', async ({
  browser,
  request,
  baseURL,
}) => {
  const title = '提醒测试 ' + Date.now()
  const lot = await publishTimed(request, title)
  // A watches the lot in the browser while B needs only a token, which keeps B's bid to a single
  // API call with a clear starting moment.
  const [a, b] = [await freshUser(request), await freshUser(request)]
  const page = await buyerPage(browser, a)
  // Attached before the first goto, so faults during the start of the app are caught as well.
  const faults = watchFaults(page)
  await page.goto(`${baseURL}/pages/auction/view?id=${lot}`)
  const view = topScreen(page)

  // the watch control
  const watch = view.getByRole('button', { name: '关注展品' })
  await watch.click()
  await expect(view.getByRole('button', { name: '已关注' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/watch-control.png` })

  // A's bid: the server's text as a toast
  await view.getByRole('button', { name: '出价', exact: true }).click()
  await page.locator('.pri-kb').getByRole('button', { name: '出价', exact: true }).click()
  await expect(page.getByText('出价成功')).toBeVisible()
  // The lot starts at 100 and has no bids yet, so the price the keypad offers for A's first bid is
  // the start price itself.
  await expect(view.locator('.lot-offer').first().locator('.lot-offer-price')).toHaveText('￥100元')
  await expect(page.locator('.pri-kb')).toBeHidden()

  const loads: string[] = []
  page.on('request', (r) => {
    // Collects detail calls as well as page loads, though the check further down rejects only the
    // page loads.
    if (r.url().includes('Auction/detail') || r.resourceType() === 'document') loads.push(r.resourceType())
  })
  // The clock starts before B's bid is sent, so the two seconds include the API call. If the reply
  // takes 300 ms, the notice has 1700 ms left, while the timeout on the visibility check alone
  // would start counting after the reply.
  const t0 = Date.now()
  expect((await api(request, 'Auction/offer_price', { auction_id: lot, offer_price: '130' }, b.token)).errcode).toBe(0)
  const notice = page.getByRole('alert').filter({ hasText: `您在「${title}」的出价已被超越，当前价 ￥130` })
  await expect(notice).toBeVisible({ timeout: 2000 })
  expect(Date.now() - t0).toBeLessThan(2000)
  await page.waitForTimeout(400) // the notice slides in
  await page.screenshot({ path: `${SHOTS}/outbid-alert.png` })
  // the price came by the push, not by a reload of the page
  await expect(view.locator('.lot-offer').first().locator('.lot-offer-price')).toHaveText('￥130元', { timeout: 1000 })
  await expect(view.locator('.lot-going')).toContainText('已有2次出价')
  // Has to stand before the next goto, which loads a document itself and would be recorded here.
  expect(loads.filter((l) => l === 'document')).toEqual([])

  // the message centre has it, and it leads to the lot
  await notice.getByRole('button', { name: '关闭提醒' }).click()
  await page.goto(`${baseURL}/pages/msg/syslist`)
  const list = topScreen(page)
  await list.getByText(`您在「${title}」的出价已被超越，当前价 ￥130`).click()
  const msg = topScreen(page)
  await expect(msg).toHaveAttribute('data-route', 'pages/msg/view')
  await expect(msg.frameLocator('iframe').getByText(`您在「${title}」的出价已被超越，当前价 ￥130。`)).toBeVisible()
  await msg.getByRole('button', { name: '查看展品' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')

  // 我的关注 → 展品
  await page.goto(`${baseURL}/pages/user/watch`)
  const watched = topScreen(page)
  // The lot was added with the watch control before any bid, so ￥130 shows that the list gives the
  // current price and not the one at the time of watching.
  await expect(watched.locator('.watch-row', { hasText: title })).toContainText('￥130')
  await expect(watched.locator('.watch-row', { hasText: title }).locator('.watch-time')).toContainText('距结束')
  await page.screenshot({ path: `${SHOTS}/watched-list.png` })
  expect(faults).toEqual({ pageErrors: [], consoleErrors: [] })
  await page.context().close()
})

test('an automatic bid answers a manual one at once, marked in the bid records', async ({ browser, request, baseURL }) => {
  const lot = await publishTimed(request, '代理测试 ' + Date.now())
  const [a, b] = [await freshUser(request), await freshUser(request)]
  const page = await buyerPage(browser, a)
  await page.goto(`${baseURL}/pages/auction/view?id=${lot}`)
  const view = topScreen(page)
  await view.getByRole('button', { name: '代理出价' }).click()
  // Finds the panel either by its dialog role and name or by its class.
  const pop = page.getByRole('dialog', { name: '代理出价' }).or(page.locator('.auto-pop'))
  await pop.getByRole('textbox', { name: '最高价' }).fill('500')
  await page.waitForTimeout(500) // the panel slides up
  await page.screenshot({ path: `${SHOTS}/auto-bid.png` })
  await pop.getByRole('button', { name: '确认代理' }).click()
  await expect(page.getByText('代理出价已设置，您当前领先')).toBeVisible()
  await expect(view.getByRole('button', { name: '代理中 ￥500' })).toBeVisible()
  // B's 200 is a valid bid and is accepted, but A's limit is 500, so the server answers for A with
  // one increment more: 200 + 10 = 210. B's reply already says so, which means the answer is made
  // within the same call.
  const r = await api(request, 'Auction/offer_price', { auction_id: lot, offer_price: '200' }, b.token)
  expect(r.errmsg).toBe('出价成功，但已被其他买家的代理出价超越')
  const top = view.locator('.lot-offer').first()
  await expect(top.locator('.lot-offer-price')).toHaveText('￥210元')
  await expect(top.locator('.lot-offer-auto')).toHaveText('代理')
  await page.context().close()
})

test('against a backend without our additions every screen is as before: no control, no call beyond discovery, no error', async ({ browser }) => {
  test.setTimeout(120_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'quovane-plain-'))
  // Serves the build of the main run from its own empty data directory. Only the server's setting
  // differs, so the app has to find out while running that the additions are off.
  const backend = await startDemoBackend({
    dist: resolve(`.e2e/${process.env.E2E_PORT}/dist`),
    dataDir,
    env: { QUOVANE_ADDITIONS: '0', QUOVANE_CHAOS: '', QUOVANE_SEED: 'test' },
  })
  try {
    const req = (await browser.newContext()).request
    // Full addresses are used from here on, so that calls and page loads reach this second backend
    // and not the one in baseURL.
    const rec = await (
      await req.post(backend.base + API + 'index/login_mob', { data: { mobile: DEMO.buyer.mobile, verify: 'pwd', password: DEMO.buyer.password } })
    ).json()
    const cards = await (await req.get(backend.base + API + 'Auction/recommend?page=1')).json()
    const lotId = cards[0].id
    const page = await buyerPage(browser, rec)
    const faults = watchFaults(page)
    const ours: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Cuts everything before the last quovane/ segment, so a path ending in /quovane/features is
      // kept as quovane/features.
      if (u.pathname.includes('/quovane/')) ours.push(u.pathname.replace(/.*\/quovane\//, 'quovane/'))
    })
    await page.goto(`${backend.base}/pages/auction/view?id=${lotId}`)
    const view = topScreen(page)
    await expect(view.locator('.lot-title')).toBeVisible()
    await expect(view.getByRole('button', { name: '出价', exact: true })).toBeVisible()
    // The title and the bid button are awaited first, so these two counts of 0 are read on a drawn
    // lot page.
    await expect(view.getByRole('button', { name: '关注展品' })).toHaveCount(0)
    await expect(view.getByRole('button', { name: '代理出价' })).toHaveCount(0)
    await view.getByRole('button', { name: '出价', exact: true }).click()
    await page.locator('.pri-kb').getByRole('button', { name: '出价', exact: true }).click()
    await expect(page.getByText('出价成功')).toBeVisible()
    await page.goto(`${backend.base}/pages/user/index`)
    await expect(topScreen(page).getByText('我的足迹')).toBeVisible()
    await expect(topScreen(page).getByText('我的关注')).toHaveCount(0)
    await page.goto(`${backend.base}/pages/msg/syslist`)
    await expect(topScreen(page).locator('.van-cell').first()).toBeVisible()
    await page.waitForTimeout(500)
    // Three gotos start the app three times and each start may ask for the features, so repeats
    // are folded by the Set before comparing.
    expect([...new Set(ours)]).toEqual(['quovane/features'])
    expect(faults.pageErrors).toEqual([])
    // the discovery's 404 is the browser's own line; nothing else
    expect(faults.consoleErrors.filter((e) => !/404/.test(e))).toEqual([])
    await page.context().close()
  } finally {
    // The process is stopped before its data directory is removed, since it works in that
    // directory until it ends. Both steps also run when a check above fails.
    await stopDemoBackend(backend.proc)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
