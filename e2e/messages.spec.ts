/*
 * Drives private messaging and the message centre through the browser, with API calls to find a
 * lot, log in and check the server's own count. Tests that depend on unread numbers use a fresh
 * account, while the paging test needs the long seeded conversation of a demo buyer. Consent and
 * login are put in place before the first navigation, so each page starts with them already set.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect, api, loginRecord, startLoggedIn, DEMO, topScreen, freshUser } from './fixtures'

/**
 * The nickname is rebuilt from the last four digits of the mobile: 13912345678 gives 用户5678. The
 * seller's list is searched by it, so it has to match the name the server gives a new account.
 */
async function freshBuyer(request: APIRequestContext) {
  const rec = await freshUser(request)
  return { ...rec, nickname: '用户' + rec.mobile.slice(-4) }
}

/**
 * Runs inside the browser before the page's own scripts, so it can use only browser globals and
 * nothing from this module.
 */
const CONSENT = () => {
  localStorage.setItem('agree_privacy', '1')
  localStorage.setItem('app_version', '1.9.0133')
}

test('a buyer messages a seller from a lot, and the seller sees the conversation with its unread badge', async ({ browser, page, request, faults }) => {
  // The shop has to be the one run by DEMO.seller, because that account later looks for this
  // conversation in its own list.
  const lots = await api(request, 'shop/auction', { shop_id: 2, page: 1 })
  const lot = lots.list[0]
  const buyer = await freshBuyer(request)
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, buyer)
  await page.goto('/pages/auction/view?id=' + lot.id)
  await topScreen(page).getByRole('button', { name: '私信' }).first().click()

  const chat = topScreen(page)
  await expect(chat).toHaveAttribute('data-route', 'pagesuser/chat/index')
  await expect(chat.locator('.tb-title')).toHaveText('古韵斋')
  await expect(chat.getByText('欢迎来到古韵斋的Quovane！')).toBeVisible()
  await expect(chat.getByText('我正在看..')).toBeVisible()
  await chat.getByRole('textbox', { name: '消息' }).fill('<b>这件还在吗？</b>')
  await chat.getByRole('button', { name: '发送' }).click()
  // drawn as text, below the welcome line
  const sent = chat.locator('.chat-item').last()
  await expect(sent).toHaveText('<b>这件还在吗？</b>')
  // Matching text alone does not settle it; the absence of a b element shows that the typed tags
  // were not parsed as markup.
  await expect(sent.locator('b')).toHaveCount(0)

  // the lot card leads back to the lot
  await chat.getByText('我正在看..').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')
  expect(faults.pageErrors).toEqual([])

  // A separate context has its own localStorage, so the seller's login does not replace the
  // buyer's.
  const seller = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const sp = await seller.newPage()
  await sp.addInitScript(CONSENT)
  await startLoggedIn(sp, await loginRecord(request, DEMO.seller))
  await sp.goto('/')
  await sp.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
  const row = topScreen(sp).locator('.msg-conv', { hasText: buyer.nickname })
  await expect(row).toBeVisible()
  await expect(row).toContainText('<b>这件还在吗？</b>')
  // The buyer typed one message but the badge expects 2, so the count covers more than the typed
  // text.
  await expect(row.locator('.msg-unread')).toHaveText('2')
  await row.click()
  const sc = topScreen(sp)
  await expect(sc).toHaveAttribute('data-route', 'pagesuser/chat/index')
  await expect(sc.locator('.tb-title')).toHaveText(buyer.nickname)
  await expect(sc.getByText('<b>这件还在吗？</b>')).toBeVisible()
  await seller.close()
})

test('the message centre invites a visitor to log in', async ({ page }) => {
  await page.addInitScript(CONSENT)
  await page.goto('/pages/msg/index')
  await expect(topScreen(page).getByText('登录后才能看到消息哦~')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '立即登录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
})

test('system messages open their body page', async ({ page, request }) => {
  const buyer = await freshBuyer(request)
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, buyer)
  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
  const sysRow = topScreen(page).locator('.msg-sys')
  await expect(sysRow.locator('.van-badge')).toHaveText('5')
  await sysRow.click()
  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-route', 'pages/msg/syslist')
  await list.getByText('关于谨防诈骗的提醒').click()
  const view = topScreen(page)
  await expect(view).toHaveAttribute('data-route', 'pages/msg/view')
  // The message body is drawn in an iframe, which page locators do not search unless they enter
  // the frame.
  await expect(view.frameLocator('iframe').getByText('平台客服不会向您索要任何验证码或支付密码，请提高警惕。')).toBeVisible()
  // Opening one of the 5 system messages marks just that one as read, so the server must now
  // report 4.
  const idx = await api(request, 'message/index', {}, buyer.token)
  expect(idx.sys_count).toBe(4)
})

test('older messages come a page at a time, at most one page per 3 seconds, until the history ends', async ({ page, request }) => {
  // the demo conversation of buyer 3 with seller 4 holds 23 messages, the first a lot card
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer2))
  const pages: string[] = []
  // Registered before the navigation so that the first load is recorded too; it asks with
  // last_msg_id 0.
  page.on('request', (r) => {
    if (r.url().includes('/chat/msglist')) pages.push(new URL(r.url()).searchParams.get('last_msg_id') ?? '')
  })
  await page.goto('/pagesuser/chat/index?seller_id=4')
  const chat = topScreen(page)
  await expect(chat.getByText('祝您收藏愉快')).toBeVisible()
  const more = chat.getByText('查看更多消息')
  await more.click()
  await page.waitForTimeout(500)
  // The click came within 3 seconds of the first load, so it must not send a request: the single
  // entry is the first load itself.
  expect(pages).toHaveLength(1)
  await expect(chat.getByText('请问有没有瑕疵？')).toHaveCount(0)

  // Together with the 500 ms above this makes 3.2 seconds, just past the limit, so the next click
  // may load a page.
  await page.waitForTimeout(2700)
  await more.click()
  await expect(chat.getByText('请问有没有瑕疵？')).toBeVisible()
  await page.waitForTimeout(3200)
  await more.click()
  await expect(chat.getByText('我正在看..')).toBeVisible()
  await expect(chat.getByText('您好，这件还在吗？')).toBeVisible()
  await page.waitForTimeout(3200)
  // The lot card, the oldest message, is already showing. This click comes after the time limit,
  // so only the end of the history can hold a request back.
  await more.click()
  await page.waitForTimeout(500)
  // The last two entries are compared with themselves, so what this checks is that there were
  // exactly three requests and that the first carried 0. The next line checks that the ids go
  // down, towards older messages.
  expect(pages).toEqual(['0', pages[1], pages[2]])
  expect(Number(pages[1])).toBeGreaterThan(Number(pages[2]))
})
