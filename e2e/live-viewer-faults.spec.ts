import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { test, expect } from './fixtures'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { freePort, kill, roomSocketStats, startBackend, watchRoomSockets } from './own-backend'

// A viewer's room line goes through a TCP proxy that can cut a frame in half or go silent
// after one pong; the backend is also killed and started again. After each fault the
// viewer rejoins, and every bid relayed while it is connected shows as exactly one line.

// A page answered by a route has no address, so Chromium would count it as public and
// refuse its sockets to localhost.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-features=LocalNetworkAccessChecks'] } })

type Mode = 'pass' | 'cut' | 'silent-after-pong'

/** Byte-level proxy for the viewer's socket only. A fault applies to the next connection data. */
function startProxy(listenPort: number, target: number) {
  let mode: Mode = 'pass'
  const open = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1')
    open.add(client).add(upstream)
    let silent = false
    const drop = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('data', (b) => upstream.write(b))
    upstream.on('data', (b) => {
      if (silent) return
      if (mode === 'cut' && b.length >= 2 && b.includes('"chat"')) {
        mode = 'pass'
        client.write(b.subarray(0, b.length >> 1))
        drop()
        return
      }
      client.write(b)
      if (mode === 'silent-after-pong' && b.includes('"pong"')) {
        mode = 'pass'
        // the connection stays open; nothing from the server reaches the viewer any more
        silent = true
      }
    })
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
  })
  return {
    listen: () => new Promise<void>((r) => server.listen(listenPort, () => r())),
    set: (m: Mode) => (mode = m),
    close: () => {
      for (const s of open) s.destroy()
      server.close()
    },
  }
}

test('bid lines are neither lost nor doubled when the viewer rejoins after a cut frame, a silent server and a restart', async ({ page }) => {
  test.setTimeout(150_000)
  const port = await freePort()
  const roomPort = await freePort()
  const proxyPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'live-faults-'))
  const proxy = startProxy(proxyPort, roomPort)
  await proxy.listen()
  let backend = await startBackend(port, roomPort, dataDir)
  const bidders: { token: string; ws: WebSocket | null }[] = []
  try {
    const base = `http://localhost:${port}`
    const post = async (path: string, body: Record<string, unknown>, token = '') =>
      (await page.request.post(`${base}/index.php/index/${path}`, { data: body, headers: { token } })).json()
    const login = async (mobile: string) => {
      const r = await post('index/login_mob', { mobile, verify: 'pwd', password: 'demo1234' })
      expect(Number(r.errcode), r.errmsg).toBe(0)
      return r as { token: string }
    }
    const viewer = await login('13800000001')
    for (const m of ['13800000003', '13800000004']) bidders.push({ token: (await login(m)).token, ws: null })
    const joinBidders = async () => {
      for (const b of bidders) {
        b.ws?.terminate()
        const ws = new WebSocket(`ws://127.0.0.1:${roomPort}/?room_id=1&user_token=${b.token}`)
        await new Promise((r, j) => ws.once('open', r).once('error', j))
        b.ws = ws
      }
    }
    await joinBidders()
    const info = await post('live_auction/live_auction_info', { room_id: 1 }, viewer.token)
    const lotId = info.info?.id
    expect(lotId, 'room 1 has a lot on stage').toBeTruthy()

    // The viewer's page reaches the room channel through the proxy.
    await page.route(`${base}/pages/live/view*`, async (route) => {
      const res = await route.fetch()
      const headers = { ...res.headers() }
      headers['content-security-policy'] = (headers['content-security-policy'] ?? '').replace('connect-src ', `connect-src ws://localhost:${proxyPort} `)
      const body = (await res.text()).replace(`name="quovane-room-port" content="${roomPort}"`, `name="quovane-room-port" content="${proxyPort}"`)
      await route.fulfill({ response: res, headers, body })
    })
    await page.addInitScript((r) => localStorage.setItem('uinfo', JSON.stringify(r)), viewer)
    await watchRoomSockets(page)
    await page.goto(`${base}/pages/live/view?id=1`)
    const opened = page.locator('[data-test="chat-line"]', { hasText: '聊天服务器连接成功' })
    await expect(opened).toHaveCount(1)
    const socketUrl = await page.evaluate(() => (window as unknown as { __socks: WebSocket[] }).__socks[0]?.url)
    expect(socketUrl).toContain(`:${proxyPort}/`)

    const shown: string[] = []
    let turn = 0
    // Two bidders take turns (the leader cannot bid again), announcing each bid as the app does.
    const bidRound = async (n: number) => {
      for (let k = 0; k < n; k++) {
        const b = bidders[turn++ % 2]
        const r = await post('live_auction/user_offer_price', { auction_id: lotId }, b.token)
        expect(Number(r.errcode), r.errmsg).toBe(0)
        b.ws!.send(JSON.stringify({ type: 'offer', auction_id: String(r.auction_id), price: r.offer_price }))
        shown.push(String(r.offer_price))
        await expect(page.locator('[data-test="stage-price"]')).toContainText(String(r.offer_price))
      }
    }
    const bidLines = async () =>
      (await page.locator('[data-test="chat-line"]').allTextContents()).filter((t) => t.includes('出价：')).map((t) => t.replace(/.*出价：(.+)元$/, '$1'))
    const rejoined = async (times: number) => {
      await expect(opened).toHaveCount(times, { timeout: 20_000 })
      await expect.poll(() => roomSocketStats(page)).toEqual({ open: 1, beats: 1, stale: 0 })
    }

    await bidRound(3)

    // A frame cut in half, then the connection gone.
    proxy.set('cut')
    bidders[0].ws!.send(JSON.stringify({ type: 'chat', message: '这一条会被截断' }))
    await rejoined(2)
    await bidRound(3)

    // A server that answers one ping and then says nothing on an open connection.
    proxy.set('silent-after-pong')
    await rejoined(3)
    await bidRound(3)

    // The backend killed and started again.
    await kill(backend.proc)
    backend = await startBackend(port, roomPort, dataDir)
    await rejoined(4)
    await joinBidders()
    await bidRound(3)

    await expect.poll(bidLines).toEqual(shown)
  } finally {
    for (const b of bidders) b.ws?.terminate()
    proxy.close()
    await kill(backend.proc).catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
})
