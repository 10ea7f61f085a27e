import { test, expect } from './fixtures'

// The server's own pages carry the app's policy with the app as their only framer: the
// web-view screen still shows them, and their pictures load under it.

test('the agreement and a shared lot show in the web view under their policy', async ({ page, baseURL }) => {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|frame-ancestors/i.test(m.text())) refused.push(m.text())
  })
  await page.goto(`/pages/web/index?url=${baseURL}/index.php/index/info/agree_reg.html`)
  const frame = page.frameLocator('section.screen[data-route="pages/web/index"] iframe')
  await expect(frame.locator('h1')).toHaveText('用户协议')
  await page.goto(`/pages/web/index?url=${baseURL}/index.php/index/share/auction.html?auction_id=1`)
  const img = frame.locator('img').first()
  await expect(img).toBeVisible()
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  expect(refused).toEqual([])
})
