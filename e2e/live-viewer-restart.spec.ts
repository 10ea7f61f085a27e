/*
 * Loads the viewer page once with a stored login and leaves it open, so each return to the room
 * has to come from the page's own reconnect code. Every round reuses the same ports and data
 * directory, which lets the page find the new process at the old address. The browser-side
 * counters then show whether earlier sockets or timers were left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect } from './fixtures'
import { freePort, kill, roomSocketStats, startBackend, watchRoomSockets } from './own-backend'

// A viewer stays in a room while its backend is killed and started again ten times.

test('the viewer comes back after each of 10 backend restarts, with one connection and one heartbeat', async ({ page }) => {
  test.setTimeout(180_000)
  const port = await freePort()
  const roomPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'live-restart-'))
  let backend = await startBackend(port, roomPort, dataDir)
  try {
    const base = `http://localhost:${port}`
    const rec = await (
      await page.request.post(base + '/index.php/index/index/login_mob', { data: { mobile: '13800000003', verify: 'pwd', password: 'demo1234' } })
    ).json()
    await page.addInitScript((r) => localStorage.setItem('uinfo', JSON.stringify(r)), rec)
    await watchRoomSockets(page)
    await page.goto(`${base}/pages/live/view?id=23`)
    const opened = page.locator('[data-test="chat-line"]', { hasText: '聊天服务器连接成功' })
    await expect(opened).toHaveCount(1)
    const stats = () => roomSocketStats(page)
    const backs: number[] = []
    for (let i = 1; i <= 10; i++) {
      const lost = page.locator('[data-test="chat-line"]', { hasText: '聊天服务器断开，请重新进入' })
      // Disconnect lines of earlier rounds may still be in the chat, so the count is taken before
      // the kill and only a rise above it proves that this loss was noticed.
      const before = await lost.count()
      await kill(backend.proc)
      await expect.poll(() => lost.count()).toBeGreaterThan(before)
      backend = await startBackend(port, roomPort, dataDir)
      // The first connection already left one line: round 1 expects 2 and round 10 expects 11.
      await expect(opened).toHaveCount(i + 1, { timeout: 6000 })
      const back = Date.now() - backend.at
      backs.push(back)
      expect(back, `restart ${i}`).toBeLessThanOrEqual(3000 + 1000)
      await expect.poll(stats).toEqual({ open: 1, beats: 1, stale: 0 })
    }
    console.log('back after restart (ms):', backs.join(' '))
    // the last connection works: a chat line goes round the relay
    await page.locator('[data-test="chat-input"]').fill('重连后还在')
    await page.locator('[data-test="send"]').click()
    await expect(page.locator('[data-test="chat-line"]', { hasText: '收藏家老李：重连后还在' })).toBeVisible()
  } finally {
    await kill(backend.proc).catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
})
