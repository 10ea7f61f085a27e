/*
 * Builds the client with another host as its API address, serves it from a small static server and
 * runs the demo backend on a different port, so the browser treats each API call as cross-origin.
 * The setup runs once: it picks the ports, builds, starts the backend and then the static server,
 * and the teardown undoes this. The test logs in and bids on screen, prepares a bought lot through
 * direct API calls, and pays for it in the browser. It ends by checking which origins were called
 * and that the console shows no CORS error.
 */
import { request as pwRequest, type APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { test, expect, api, loginRecord, topScreen, API } from './fixtures'
import { startDemoBackend, stopDemoBackend, freePort, type DemoBackend } from '../scripts/demo-backend'
import { E2E_LOTS } from '../server/seed/200_market'

// The app as the native shells run it: the built client on one origin, the API on another,
// every call a cross-origin one with the API's own headers.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

function serveStatic(root: string, port: number): Promise<Server> {
  const srv = createServer((req, res) => {
    // The request carries only a path, so a base is needed to parse it; just the pathname is used,
    // which also drops the query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = resolve(root, '.' + path)
    // Client routes have no file of their own: /pages/login/login falls back to index.html and the
    // app picks the screen from the address. A missing asset gets the same page with status 200,
    // so a wrong file name shows up as HTML and not as a 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Resolves only once the port is listening, so the first goto cannot come too early.
  return new Promise((r) => srv.listen(port, '127.0.0.1', () => r(srv)))
}

const W2 = { mobile: '13900000402', password: 'demo1234' }
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

let backend: DemoBackend
let web: Server
let webOrigin = ''
let dir = ''
let req: APIRequestContext

test.beforeAll(async () => {
  test.setTimeout(120_000)
  dir = mkdtempSync(join(tmpdir(), 'quovane-xorigin-'))
  // The ports are chosen before the build, because the API address and the room port are compiled
  // into the client.
  const [port, roomPort, webPort] = [await freePort(), await freePort(), await freePort()]
  webOrigin = `http://localhost:${webPort}`
  const apiOrigin = `http://127.0.0.1:${port}`
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    env: { ...process.env, QUOVANE_OUT_DIR: join(dir, 'dist'), VITE_API_HOST: apiOrigin, VITE_WEB_HOST: webOrigin, VITE_ROOM_PORT: String(roomPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // The dist given here is a directory without a build, so the client comes from the static server
  // alone. QUOVANE_WEB_ORIGINS tells the backend which web origin its pages are served from.
  backend = await startDemoBackend({
    dist: join(dir, 'none'),
    dataDir: join(dir, 'data'),
    port,
    roomPort,
    env: { QUOVANE_CHAOS: '', QUOVANE_SEED: 'test', QUOVANE_WEB_ORIGINS: webOrigin },
  })
  web = await serveStatic(join(dir, 'dist'), webPort)
  req = await pwRequest.newContext({ baseURL: apiOrigin })
})

test.afterAll(async () => {
  // The checks for missing values matter when the setup stops halfway: a failed build, for
  // example, leaves only the temporary directory to remove.
  await req?.dispose()
  web?.close()
  // The backend has its data below this directory, so it is stopped before the directory is
  // deleted.
  if (backend) await stopDemoBackend(backend.proc)
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('the app on its own origin logs in, bids and pays against the API on another', async ({ page, faults }) => {
  test.setTimeout(90_000)
  const apiCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(API)) apiCalls.push(new URL(r.url()).origin)
  })
  // Runs before the app's scripts on each load and stores the consent for this origin, so the
  // overlay does not cover the login screen.
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })

  await page.goto(webOrigin + '/pages/login/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入您的手机号').fill(W2.mobile)
  await login.getByPlaceholder('请输入您的登录密码').fill(W2.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/login/login')

  // a lot that asks no deposit: this buyer has paid none
  await page.goto(`${webOrigin}/pages/auction/view?id=${E2E_LOTS.bid[2]}`)
  const lot = topScreen(page)
  await lot.getByRole('button', { name: '出价', exact: true }).click()
  const kb = page.locator('.pri-kb')
  // The offered price depends on the bids the lot already has, so it is read from the keypad and
  // the newest offer is compared with it.
  const suggested = (await kb.locator('.pri-kb-value').textContent()) ?? ''
  await kb.getByRole('button', { name: '出价', exact: true }).click()
  await expect(lot.locator('.lot-offer').first().locator('.lot-offer-price')).toHaveText(`￥${suggested}元`)
  // pictures of the API host show
  await expect
    .poll(() =>
      lot
        .locator('.lot-pic')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)

  // a bought lot, paid from the balance
  const rec = await loginRecord(req, W2)
  // The buyer's token above belongs to the same user as the browser session, so the order made
  // below shows up there. The seller is needed only to publish the lot.
  const seller = await loginRecord(req, { mobile: '13800000002', password: 'demo1234' })
  const up = await (
    await req.post(API + 'upload/image', { multipart: { save_dir: 'auction', image: { name: 'lot.png', mimeType: 'image/png', buffer: PNG } } })
  ).json()
  // The end time and category are taken from what the server offers, so the lot stays valid
  // whatever the day of the run.
  const times = await api(req, 'index/publish_end_time')
  const cates = await api(req, 'category/index')
  const add = await api(
    req,
    'seller_auction/add',
    {
      title: '跨域测试 ' + Date.now(),
      desc: '测试',
      images: [up.save_name],
      video: [],
      end_time: [times.date_list[1].date, times.time_list[0]],
      cate_id: [cates[0].id, cates[0].childs[0].id],
      is_yikoujia: 1,
      yikoujia: '50',
      talkprice: 0,
      cashprice: '0',
    },
    seller.token,
  )
  expect(add.errcode, add.errmsg).toBe(0)
  // The lot has a fixed price of 50, so an offer of 50 buys it outright and the reply carries the
  // order id that the confirm screen needs.
  const bought = await api(req, 'Auction/offer_price', { auction_id: add.auction_id, offer_price: '50' }, rec.token)
  expect(bought.errcode, bought.errmsg).toBe(0)
  // The address is saved before the confirm screen opens, so the order has somewhere to be sent
  // when the button is pressed.
  await api(req, 'user_addr/form', { name: '跨域测试', tele: '13912345678', pid: '120000', cid: '120100', did: '120101', address: '南京路 1 号' }, rec.token)

  await page.goto(`${webOrigin}/pagesuser/user_order/confirm?order_id=${bought.order_id}`)
  await topScreen(page).getByRole('button', { name: '确认' }).click()
  const cashier = topScreen(page)
  await expect(cashier).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await cashier.locator('[data-method=yepay]').click()
  await cashier.getByRole('button', { name: '去支付' }).click()
  const pad = page.getByRole('dialog', { name: '输入密码' })
  // The password pad has one key for each digit and is clicked in order, as a user would do it.
  for (const d of '123456') await pad.locator(`[data-key="${d}"]`).click()
  await expect(page.getByText('支付成功!')).toBeVisible()

  expect(new Set(apiCalls)).toEqual(new Set([new URL(backend.base.replace('localhost', '127.0.0.1')).origin]))
  expect(faults.pageErrors).toEqual([])
  // Only messages about CORS count here; other console errors do not fail this test.
  expect(faults.consoleErrors.filter((e) => /CORS|Access-Control/i.test(e))).toEqual([])
})
