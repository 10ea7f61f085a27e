/*
 * Drives the ways into and out of an account in the browser: SMS code, password and the WeChat
 * sandbox, then binding a mobile, the consent overlay, logout and a refused token. Most steps go
 * through the screens, while the API and the dev endpoints prepare users and hand over the codes
 * that a phone would receive. The login record under the localStorage key uinfo is the state these
 * tests share with the app, and they read it to confirm what the screen shows. Consent and a
 * ready-made login are set up before the first goto, because the app reads them when it starts.
 */
import type { Page, APIRequestContext } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen, api, consented } from './fixtures'

/** A mobile number no other test uses. */
function freshMobile(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The consent is given already, so the home screen's overlay stays out of the way. */
async function inboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  // The message may reach the inbox after the click that asked for it, so the inbox is polled. An
  // empty list gives an empty text, which fails the six-digit pattern and leads to another try.
  // The variable sits outside the callback so that the value which passed is the one returned.
  let code = ''
  await expect
    .poll(async () => {
      const list = (await (await request.get('/dev/sms.json?mobile=' + mobile)).json()) as { code: string }[]
      code = list[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })
/**
 * A missing key comes back as null, which the logout tests take as the sign that no login record
 * is left.
 */
const uinfo = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('uinfo') ?? 'null'))

test('SMS login with the code from the dev inbox opens a new account that the user centre shows', async ({ page, request, faults }) => {
  await consented(page)
  const mobile = freshMobile()
  await page.goto('/pages/login/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入您的手机号').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The number in the label counts down, so the pattern accepts whatever digits it shows at this
  // moment.
  await expect(login.getByRole('button', { name: /^重新获取（\d+）$/ })).toBeVisible()
  const code = await inboxCode(request, mobile)
  // the focus walks on box by box while typing
  await login.getByLabel('验证码第1位').click()
  await page.keyboard.type(code)
  await expect(login.getByLabel('验证码第6位')).toHaveValue(code[5])
  // deleting walks back: the emptied box hands the focus to the one before it
  await login.getByLabel('验证码第6位').click()
  await page.keyboard.press('Backspace')
  await expect(login.getByLabel('验证码第5位')).toBeFocused()
  await page.keyboard.press('Backspace')
  await expect(login.getByLabel('验证码第4位')).toBeFocused()
  // The focus is on box 4, which still holds its digit, so box 5 is clicked before typing goes on.
  await login.getByLabel('验证码第5位').click()
  // With the code 482913, boxes 1 to 4 still hold 4829 here, and slice(4) types the missing 13
  // into boxes 5 and 6.
  await page.keyboard.type(code.slice(4))
  await expect(login.getByLabel('验证码第6位')).toHaveValue(code[5])
  // Without exact, the name would also match the 微信登录 button on this screen, and Playwright
  // refuses to click when a locator finds two elements.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The login screen was opened by its address, with no app screen below it, so a login ends on
  // the home screen. The next test comes from the user centre and returns there.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(topScreen(page).getByText('用户' + mobile.slice(-4))).toBeVisible()
  // The nickname of a new account is 用户 plus the last four digits, so 13700004271 shows as 用户4271.
  // Logging in by SMS also counts as having bound the number.
  expect(await uinfo(page)).toMatchObject({ bindmob: true, nickname: '用户' + mobile.slice(-4) })
  expect(faults.pageErrors).toEqual([])
})

test('password login from the logged-out user centre comes back to the profile', async ({ page }) => {
  await consented(page)
  await page.goto('/pages/user/index')
  await expect(dialog(page)).toContainText('您未登录，请先登录')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await topScreen(page)
    .getByRole('button', { name: /请登录/ })
    .click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/login')
  await login.getByPlaceholder('请输入您的手机号').fill(DEMO.buyer.mobile)
  await login.getByPlaceholder('请输入您的登录密码').fill('wrong-password')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  // The failed attempt leaves the mobile number in place, so only the password is filled in again.
  await login.getByPlaceholder('请输入您的登录密码').fill(DEMO.buyer.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  await expect(topScreen(page).getByText('藏友小王')).toBeVisible()
  await expect(topScreen(page).getByText(/^积分 \d+$/)).toBeVisible()
})

test('WeChat sandbox login of a new user, the bind prompt, binding, and then the guard lets a bid through', async ({ page, request }) => {
  await consented(page)
  await page.goto('/pages/login/login')
  // The wait starts before the click, because a popup that opens at once would otherwise be
  // missed. It is awaited only after the click that causes it.
  const popupP = page.waitForEvent('popup')
  await topScreen(page).getByRole('button', { name: '微信登录' }).click()
  const popup = await popupP
  await popup.getByRole('button', { name: '允许' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // A WeChat login brings no mobile number, and this flag is what the bind prompt below depends
  // on.
  expect(await uinfo(page)).toMatchObject({ bindmob: false })

  await tabBar(page).getByRole('button', { name: '我的' }).click()
  const prompt = page.locator('[data-overlay="bind_mobile"]')
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('您未绑定手机号，请先绑定')
  await prompt.getByRole('button', { name: '立即绑定' }).click()

  const bind = topScreen(page)
  await expect(bind).toHaveAttribute('data-route', 'pages/user/mobile')
  const mobile = freshMobile()
  await bind.getByPlaceholder('请输入手机号').fill(mobile)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(bind.getByRole('button', { name: /^重新获取（\d+）$/ })).toBeDisabled()
  // The code is fetched only after the button shows its countdown, so the request for it has
  // already gone through.
  await bind.getByPlaceholder('请输入短信验证码').fill(await inboxCode(request, mobile))
  await bind.getByRole('button', { name: '提交' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  await expect(prompt).toBeHidden()
  // The stored record has to change too, because the goto below loads the app afresh and it then
  // knows the user only from storage.
  expect(await uinfo(page)).toMatchObject({ bindmob: true })

  // a new launch restores the bound session, and bidding is no longer stopped
  const lots = (await api(request, 'Auction/recommend', { page: 1 })) as { id: number }[]
  await page.goto('/pages/auction/view?id=' + lots[0].id)
  await topScreen(page).getByRole('button', { name: '出价', exact: true }).click()
  await expect(page.locator('.pri-kb')).toBeVisible()
  // The keypad is awaited first, so this count is read after the click has taken effect and not
  // while a dialog could still open.
  await expect(dialog(page)).toHaveCount(0)
})

test('consent overlay on Android: hides the tab bar, "同意并继续" stores it for this version', async ({ page }) => {
  // This test does not call consented, since the overlay appears only while no consent is stored.
  await page.goto('/')
  const overlay = page.locator('[data-overlay="agree_popup"]')
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('温馨提示')
  await expect(tabBar(page)).toHaveCount(0)
  await page.goBack() // back does nothing while it is up
  await expect(overlay).toBeVisible()
  await overlay.getByRole('button', { name: '同意并继续' }).click()
  await expect(overlay).toBeHidden()
  await expect(tabBar(page)).toBeVisible()
  expect(await page.evaluate(() => [localStorage.getItem('agree_privacy'), localStorage.getItem('app_version')])).toEqual(['1', '1.9.0133'])
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The overlay could open a moment after the home screen, and toBeHidden passes at once for an
  // element that is absent. The pause gives a late overlay time to show itself.
  await page.waitForTimeout(500)
  await expect(overlay).toBeHidden()
})

test('no consent overlay on iOS', async ({ page }) => {
  await page.goto('/?__platform=ios')
  await expect(tabBar(page)).toBeVisible()
  // The same pause as in the Android test: without it, the check could pass before an overlay had
  // its chance to open.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-overlay="agree_popup"]')).toBeHidden()
})

test('"不同意" quits the app', async ({ page }) => {
  // Puts about:blank into the history below the app, so that leaving the app has a page to land on
  // and the last check can see it.
  await page.goto('about:blank')
  await page.goto('/')
  await page.locator('[data-overlay="agree_popup"]').getByRole('button', { name: '不同意' }).click()
  await expect(page).toHaveURL('about:blank')
})

test('logout from the settings, then a reload starts logged out', async ({ page, request }) => {
  await consented(page)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer2))
  await page.goto('/pages/user/index')
  await expect(topScreen(page).getByText('收藏家老李')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '个人中心设置' }).click()
  const setting = topScreen(page)
  await expect(setting).toHaveAttribute('data-route', 'pages/user/setting')
  await expect(setting.getByText('版本：1.9.0 133')).toBeVisible()
  await setting.getByRole('button', { name: '退出当前账号' }).click()
  await expect(dialog(page)).toContainText('您确定要退出当前账号吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  await expect(topScreen(page).getByText('请登录')).toBeVisible()
  expect(await uinfo(page)).toBeNull()
  // The reload proves that the logout reached storage and not just the running app: the new start
  // finds no record and asks for a login.
  await page.reload()
  await expect(dialog(page)).toContainText('您未登录，请先登录')
  expect(await uinfo(page)).toBeNull()
})

test('a token the server no longer accepts logs the user centre out', async ({ page }) => {
  await consented(page)
  // The record is complete on the client side, with a nickname and a bound mobile, so the app
  // starts as logged in and no bind prompt gets in the way. The token is the one thing that can
  // end the session here.
  await startLoggedIn(page, { token: 'f'.repeat(64), bindmob: true, nickname: '旧会话', avatar: '' })
  await page.goto('/pages/user/index')
  await expect(topScreen(page).getByText('请登录')).toBeVisible()
  expect(await uinfo(page)).toBeNull()
})

test('editing a profile text shows on the settings when they come back', async ({ page, request }) => {
  // The test changes a stored profile, so it signs up a user of its own and the demo accounts keep
  // their data.
  const mobile = freshMobile()
  await api(request, 'index/smscode', { mobile, type: 'login' })
  // inboxCode runs while the arguments are built, so the code has arrived before the login call is
  // sent. The smscode call above must come first, or the poll would time out.
  const rec = await api(request, 'index/login_mob', { mobile, verify: 'sms', smscode: await inboxCode(request, mobile) })
  await consented(page)
  await startLoggedIn(page, rec)
  await page.goto('/pages/user/setting')
  await topScreen(page).getByText('联系人').click()
  const edit = topScreen(page)
  await expect(edit.locator('.tb-title')).toHaveText('联系人')
  await edit.getByPlaceholder('请输入...').fill('张三')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/setting')
  // No goto or reload comes between the submit and this check, so the settings screen has to pick
  // up the new text as it comes back into view.
  await expect(topScreen(page).getByText('张三')).toBeVisible()
})

test('logging in from the followed-shops placeholder shows the list without reopening the screen', async ({ page, request }) => {
  // a WeChat account that already follows a shop, known to the sandbox of this browser
  const auth = await (await request.post('/dev/wechat/authorize', { data: { nickname: '关注测试' } })).json()
  // The first login with the authorization code opens the account for this openid, and its token
  // then lets the next call follow shop 2.
  const first = await api(request, 'index/login', { code: auth.code })
  await api(request, 'user/guanzhu', { fid: 2 }, first.token)
  await consented(page)
  // The init script runs before the app's own scripts on each page load, so the sandbox already
  // knows this openid when its popup opens.
  await page.addInitScript((openid) => localStorage.setItem('quovane_wx_sandbox_openid', openid), auth.openid)
  await page.goto('/pages/user/follow')
  await expect(topScreen(page).getByText('登录后才能看到数据哦~')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '立即登录' }).click()
  const popupP = page.waitForEvent('popup')
  await topScreen(page).getByRole('button', { name: '微信登录' }).click()
  const popup = await popupP
  // Unchecked means the popup continues with the stored openid. A new WeChat account would follow
  // no shop, and the list below would stay empty.
  await expect(popup.getByLabel('使用新的微信账号')).not.toBeChecked()
  await popup.getByRole('button', { name: '允许' }).click()
  const follow = topScreen(page)
  await expect(follow).toHaveAttribute('data-route', 'pages/user/follow')
  await expect(follow.getByText('古韵斋')).toBeVisible()
  await follow.getByText('古韵斋').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/shop/index')
})

test('"退出登录" on the bind prompt logs out for good', async ({ page, request }) => {
  const auth = await (await request.post('/dev/wechat/authorize', { data: { nickname: '未绑定' } })).json()
  const rec = await api(request, 'index/login', { code: auth.code })
  // A precondition: with a bound number the prompt would not open, and the rest of the test would
  // have nothing to click.
  expect(rec.bindmob).toBe(false)
  await consented(page)
  await startLoggedIn(page, rec)
  await page.goto('/pages/user/index')
  const prompt = page.locator('[data-overlay="bind_mobile"]')
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '退出登录' }).click()
  await expect(prompt).toBeHidden()
  await expect(topScreen(page).getByText('请登录')).toBeVisible()
  expect(await uinfo(page)).toBeNull()
  await page.reload()
  await expect(dialog(page)).toContainText('您未登录，请先登录')
  // Checked after the login dialog is up, when the reloaded app has already decided that nobody is
  // logged in.
  await expect(prompt).toBeHidden()
})
