import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { test, expect } from './fixtures'

// A viewer stays in a room while its backend is killed and started again ten times.
// This test runs a backend of its own (same built client, own ports and data), so the
// shared backend of the other tests is never killed.

function freePort(): Promise<number> {
  return new Promise((res) => {
    const srv = createServer()
    srv.listen(0, () => {
      const p = (srv.address() as { port: number }).port
      srv.close(() => res(p))
    })
  })
}

function startBackend(port: number, roomPort: number, dataDir: string): Promise<{ proc: ChildProcess; at: number }> {
  const proc = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), ROOM_PORT: String(roomPort), QUOVANE_DATA: dataDir, QUOVANE_DIST: resolve(`.e2e/${process.env.E2E_PORT}/dist`), QUOVANE_CHAOS: '' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error('backend did not start')), 30_000)
    proc.stdout!.on('data', (d) => {
      if (String(d).includes('Quovane demo backend')) {
        clearTimeout(t)
        res({ proc, at: Date.now() })
      }
    })
    proc.on('exit', () => clearTimeout(t))
  })
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((res) => {
    proc.once('exit', () => res())
    process.kill(-proc.pid!, 'SIGKILL')
  })
}

test('the viewer comes back after each of 10 backend restarts, with one connection and one heartbeat', async ({ page }) => {
  test.setTimeout(180_000)
  const port = await freePort()
  const roomPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'live-restart-'))
  let backend = await startBackend(port, roomPort, dataDir)
  try {
    const base = `http://localhost:${port}`
    const rec = await (await page.request.post(base + '/index.php/index/index/login_mob', { data: { mobile: '13800000003', verify: 'pwd', password: 'demo1234' } })).json()
    await page.addInitScript((r) => {
      localStorage.setItem('uinfo', JSON.stringify(r))
      // Count the chat sockets, the 5 s heartbeat timers and any message handled by a
      // socket that is no longer the newest one.
      const w = window as unknown as { __socks: WebSocket[]; __beats: Set<number>; __stale: number }
      w.__socks = []
      w.__beats = new Set()
      w.__stale = 0
      const Native = window.WebSocket
      class Counted extends Native {
        constructor(url: string | URL, p?: string | string[]) {
          super(url, p)
          if (String(url).includes('user_token=')) w.__socks.push(this)
        }
        override set onmessage(fn: ((ev: MessageEvent) => void) | null) {
          super.onmessage = fn && ((ev: MessageEvent) => {
            if (w.__socks.includes(this) && w.__socks[w.__socks.length - 1] !== this) w.__stale++
            fn.call(this, ev)
          })
        }
        override get onmessage() {
          return super.onmessage
        }
      }
      window.WebSocket = Counted as typeof WebSocket
      const si = window.setInterval.bind(window)
      const ci = window.clearInterval.bind(window)
      window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
        const id = si(fn, ms, ...a)
        if (ms === 5000) w.__beats.add(id)
        return id
      }) as typeof setInterval
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) w.__beats.delete(id)
        ci(id)
      }) as typeof clearInterval
    }, rec)
    await page.goto(`${base}/pages/live/view?id=23`)
    const opened = page.locator('[data-test="chat-line"]', { hasText: '聊天服务器连接成功' })
    await expect(opened).toHaveCount(1)
    const stats = () =>
      page.evaluate(() => {
        const w = window as unknown as { __socks: WebSocket[]; __beats: Set<number>; __stale: number }
        return { open: w.__socks.filter((s) => s.readyState <= 1).length, beats: w.__beats.size, stale: w.__stale }
      })
    const backs: number[] = []
    for (let i = 1; i <= 10; i++) {
      const lost = page.locator('[data-test="chat-line"]', { hasText: '聊天服务器断开，请重新进入' })
      const before = await lost.count()
      await kill(backend.proc)
      await expect.poll(() => lost.count()).toBeGreaterThan(before)
      backend = await startBackend(port, roomPort, dataDir)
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
