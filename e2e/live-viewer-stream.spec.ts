import { test, expect, loginRecord, startLoggedIn, DEMO } from './fixtures'

// The web build's stream relay end to end: the recording screen pushes a captured
// screen (a drawn canvas stands in for the display here) and a viewer in another
// browser context plays it through Media Source Extensions. Room 3 is seeded
// "not started" and used only here.

test('a screen-recording live pushed in one context plays in another', async ({ browser }) => {
  const anchorCtx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await anchorCtx.addInitScript(() => {
    const fake = async () => {
      const c = document.createElement('canvas')
      c.width = 320
      c.height = 240
      const g = c.getContext('2d')!
      let n = 0
      setInterval(() => {
        n++
        g.fillStyle = `hsl(${(n * 12) % 360} 70% 50%)`
        g.fillRect(0, 0, 320, 240)
        g.fillStyle = '#fff'
        g.fillRect((n * 7) % 320, 100, 30, 30)
      }, 50)
      return c.captureStream(20)
    }
    Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', { value: fake })
  })
  const anchor = await anchorCtx.newPage()
  await startLoggedIn(anchor, await loginRecord(anchorCtx.request, DEMO.seller))
  await anchor.goto('/pages/room/screen?id=3')
  await anchor.locator('[data-test="start"]').click()
  await expect(anchor.locator('[data-test="stop"]')).toBeVisible()

  const viewerCtx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const viewer = await viewerCtx.newPage()
  await startLoggedIn(viewer, await loginRecord(viewerCtx.request, DEMO.buyer))
  await viewer.goto('/pages/live/view?id=3')
  const video = viewer.locator('video.player')
  // MSE playback: a blob source with real frames that move on
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.src.startsWith('blob:') ? v.videoWidth : 0)), { timeout: 15_000 }).toBe(320)
  const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await viewer.waitForTimeout(1500)
  const t2 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  expect(t2).toBeGreaterThan(t1)

  // ending the recording ends the room for its viewers' next look
  await anchor.locator('[data-test="stop"]').click()
  await expect(anchor).not.toHaveURL(/pages\/room\/screen/)
  await anchorCtx.close()
  await viewerCtx.close()
})
