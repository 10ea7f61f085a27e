import { test, expect, topScreen, loginRecord, startLoggedIn, DEMO, api } from './fixtures'

const NEWER = { 'x-quovane-newest': '1.9.1.140' }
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
    window.open = (u?: string | URL) => (opened.push(String(u)), null)
  })
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/common/update')
  const prompt = page.getByRole('dialog', { name: '温馨提示' })
  await expect(prompt).toBeVisible()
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
  await page.route('**/index.php/index/Auction/recommend**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    asked.push(n)
    const rows = Array.from({ length: n < 4 ? 10 : 3 }, (_, i) => ({ id: n * 100 + i, auction_img1: '', auction_description: `第${n}页${i}`, auction_price: '1' }))
    await route.fulfill({ json: rows })
  })
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.getByText('第1页0')).toBeVisible()
  const body = home.locator('.screen-body')
  for (const n of [2, 3, 4]) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.getByText(`第${n}页0`)).toBeAttached()
  }
  expect(asked).toEqual([1, 2, 3, 4])
})

test('the live viewer starts muted and one tap on the sound control lets the room be heard', async ({ page, request }) => {
  await page.addInitScript(CONSENT)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/pages/live/view?id=20')
  const sound = page.getByRole('button', { name: '打开声音' })
  await expect(sound).toBeVisible()
  const video = page.locator('video.player')
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)
  await sound.click()
  await expect(page.getByRole('button', { name: '关闭声音' })).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)
})
