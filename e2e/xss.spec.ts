/*
 * Opens the app's screens on hostile texts, either seeded in the database or stubbed into replies,
 * and checks that they appear as characters and run nothing. A test calls prepare to log in and
 * attach the listeners, then repeats show, which loads a screen and waits for the text, and clean,
 * which looks for traces of execution. Payload index i links a seller, a token, a lot and an order
 * throughout. Waiting for the text matters as much as the check after it, since a screen that
 * never drew the payload would pass without proving anything.
 */
import type { Page, Route } from '@playwright/test'
import WebSocket from 'ws'
import { test, expect, topScreen } from './fixtures'
import { PAYLOADS, MARK, SELLER, BUYER, ROOM, buyerToken, sellerToken, seedHostileRows } from './xss-data'

// Hostile texts in every server-sent text a user reads — nicknames, shop names and
// notes, lot titles and descriptions, chat, order addresses, room subjects, refusals
// and system message titles — are shown as text: nothing they carry ever runs.

let rows: { orderIds: number[]; lotIds: number[] }
// Runs in every worker; the seeding is repeatable, so each of them gets the same ids. Test titles
// are built earlier than this and can't use rows.
test.beforeAll(() => {
  rows = seedHostileRows()
})

/**
 * Has the form of a login reply and is stored directly as uinfo, so the screens open logged in
 * without going through the login form.
 */
const record = (token: string, nickname: string) => ({ errcode: 0, errmsg: '', token, bindmob: true, nickname, avatar: '' })

interface Watch {
  dialogs: string[]
  errors: string[]
}

async function prepare(page: Page, token: string, nickname: string): Promise<Watch> {
  const w: Watch = { dialogs: [], errors: [] }
  page.on('dialog', (d) => {
    w.dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('pageerror', (e) => w.errors.push(e.message))
  // The script is serialised into the page and can't see this function's variables, so the record
  // is handed over as an argument. It runs again on every load, which restores the login each
  // time.
  await page.addInitScript(
    ([rec]) => {
      localStorage.setItem('agree_privacy', '1')
      localStorage.setItem('app_version', '1.9.0133')
      localStorage.setItem('uinfo', JSON.stringify(rec))
    },
    [record(token, nickname)] as const,
  )
  return w
}

async function show(page: Page, path: string, expectText?: string) {
  await page.goto(path)
  // The screen's route is the path without its leading slash and query:
  // /pages/shop/index?shop_id=90001 becomes pages/shop/index.
  const route = path.replace(/^\//, '').split('?')[0]
  const screen = page.locator(`section.screen[data-route="${route}"]`).last()
  await screen.waitFor({ state: 'attached' })
  if (expectText !== undefined) await expect(screen).toContainText(expectText, { timeout: 8000 })
  await page.waitForTimeout(250)
}

/**
 * Must run before the next goto: a new document gets a new window, and a global set by the
 * previous screen would be gone. Dialogs are recorded in the test process and survive navigation.
 */
async function clean(page: Page, w: Watch, where: string) {
  // handlers like onfocus and onerror fire late: give them a moment
  await page.waitForTimeout(150)
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), where).toBeUndefined()
  expect(w.dialogs, where).toEqual([])
}

// the first characters that survive any whitespace folding, to find the text on screen
const shown = (p: string) => p.trim().split(/\s+/)[0].slice(0, 24)

const CHUNK = 8
const chunks: number[][] = []
// Splits the payload indexes into runs of eight, 0 to 7, then 8 to 15, with a shorter last run if
// the count isn't a multiple of eight. Smaller tests can run side by side and narrow down a
// failure.
for (let i = 0; i < PAYLOADS.length; i += CHUNK) chunks.push(PAYLOADS.slice(i, i + CHUNK).map((_, k) => i + k))

test('there are over fifty payloads', () => {
  expect(PAYLOADS.length).toBeGreaterThan(50)
})

for (const [n, idx] of chunks.entries()) {
  test(`shop, lot, chat and order screens show payloads ${idx[0]}–${idx.at(-1)} as text`, async ({ page }) => {
    // Eight payloads on four screens are 32 loads with 0.4 seconds of fixed waiting each, 12.8
    // seconds before the loading itself.
    test.setTimeout(120_000)
    const w = await prepare(page, buyerToken, PAYLOADS[0])
    for (const i of idx) {
      const p = PAYLOADS[i]
      // The text is looked for in shortened form, up to the first space and at most 24 characters:
      // the entry with a leading space is sought as javascript:window.__xss= without that space.
      await show(page, `/pages/shop/index?shop_id=${SELLER(i)}`, shown(p))
      await clean(page, w, `shop ${i}`)
      await show(page, `/pages/auction/view?id=${rows.lotIds[i]}`, shown(p))
      await clean(page, w, `lot ${i}`)
      await show(page, `/pagesuser/chat/index?seller_id=${SELLER(i)}`, shown(p))
      await clean(page, w, `chat ${i}`)
      await show(page, `/pagesuser/user_order/detail?order_id=${rows.orderIds[i]}`, shown(p))
      await clean(page, w, `order ${i}`)
    }
    expect(w.errors, `chunk ${n}`).toEqual([])
  })

  test(`user centre and profile of nicknames ${idx[0]}–${idx.at(-1)}`, async ({ browser }) => {
    test.setTimeout(120_000)
    for (const i of idx) {
      // Each seller needs a login of their own. On a shared page the init scripts would pile up,
      // one for every seller prepared so far.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const w = await prepare(page, sellerToken(i), PAYLOADS[i])
      await show(page, '/pages/user/index', shown(PAYLOADS[i]))
      await clean(page, w, `user centre ${i}`)
      // No text is expected here, so this step waits for the screen alone and checks that nothing
      // ran.
      await show(page, '/pages/user/editinfo')
      await clean(page, w, `profile ${i}`)
      await show(page, '/pages/seller/index')
      await clean(page, w, `seller centre ${i}`)
      await context.close()
    }
  })
}

test('lists: message centre and orders, scrolled through their pages', async ({ page }) => {
  test.setTimeout(120_000)
  const w = await prepare(page, buyerToken, PAYLOADS[0])
  // the newest conversation and order come from the last payload's seller
  const newest = shown(PAYLOADS.at(-1)!)
  for (const path of ['/pages/msg/index', '/pagesuser/user_order/index']) {
    if (path === '/pages/msg/index') {
      // the message tab loads when its tab item is tapped
      await show(page, '/pages/index/index')
      await page.locator('.app-tabbar .tab', { hasText: '消息' }).click()
      await expect(topScreen(page)).toContainText(newest, { timeout: 8000 })
    } else await show(page, path, newest)
    // Scrolling brings further rows into the list, so more payloads than those of the first
    // screenful get drawn.
    for (let k = 0; k < 8; k++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(250)
    }
    await clean(page, w, path)
  }
  expect(w.errors).toEqual([])
})

test('search results list the hostile lots and shops as text', async ({ page }) => {
  const w = await prepare(page, buyerToken, PAYLOADS[0])
  await show(page, '/pages/auction/search')
  // A selector list matches in document order, so this is the first input on the page, whichever
  // of the alternatives it fits.
  const box = page.locator('input[type="search"], .title-bar input, input').first()
  await box.fill(MARK)
  await box.press('Enter')
  // a hostile title starts with the mark and then its markup, shown as characters
  await expect(topScreen(page)).toContainText(MARK + '<', { timeout: 8000 })
  await clean(page, w, 'lot search')
  // The same search word is kept while switching from lots to shops, whose names carry the mark
  // too.
  await topScreen(page).getByText('店铺', { exact: true }).first().click()
  await expect(topScreen(page)).toContainText(MARK + '<', { timeout: 8000 })
  await clean(page, w, 'shop search')
  expect(w.errors).toEqual([])
})

function chatAs(token: string, text: string): Promise<void> {
  // The chat server is reached on the port after the backend's own, with room and user given in
  // the address.
  const url = `ws://localhost:${Number(process.env.E2E_PORT) + 1}/?room_id=${ROOM}&user_token=${token}`
  return new Promise((res, rej) => {
    const ws = new WebSocket(url)
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'chat', message: text }))
      // No acknowledgement is awaited; the short delay lets the message go out before the socket
      // closes. The promise therefore means sent, not shown.
      setTimeout(() => {
        ws.close()
        res()
      }, 150)
    })
    ws.on('error', rej)
  })
}

test('live room chat lines, nicknames and subject', async ({ page }) => {
  test.setTimeout(120_000)
  const w = await prepare(page, buyerToken, PAYLOADS[0])
  await show(page, `/pages/live/view?id=${ROOM}`)
  const lines = page.locator('[data-test="chat-list"]')
  // The page must be connected before anyone speaks, or lines sent earlier might not reach it.
  await expect(lines).toContainText('聊天服务器连接成功', { timeout: 15_000 })
  // Six senders at a time keep the number of open sockets low. Payload i is sent by seller i,
  // whose nickname is the same payload, so the line is hostile in both places. Within a group the
  // order of arrival is open.
  for (let i = 0; i < PAYLOADS.length; i += 6) await Promise.all(PAYLOADS.slice(i, i + 6).map((p, k) => chatAs(sellerToken(i + k), p)))
  await expect(lines).toContainText(shown(PAYLOADS.at(-1)!), { timeout: 10_000 })
  await clean(page, w, 'live room')
  expect(w.errors).toEqual([])
})

/** Answers one API path with a body made from the payload, for texts only a reply carries. */
async function answer(page: Page, path: string, body: (p: string) => unknown, p: { v: string }) {
  // The body is built when a request comes in, from the value the holder has at that moment; the
  // trailing star lets query strings match.
  await page.route(`**/index.php/index/${path}*`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body(p.v)) }),
  )
}

test('refusal texts and system message titles', async ({ page }) => {
  test.setTimeout(180_000)
  const w = await prepare(page, buyerToken, PAYLOADS[0])
  // An object and not a plain string: the three handlers keep a reference to it, so changing v
  // changes their next reply without new routes.
  const cur = { v: '' }
  await answer(page, 'chat/index', (v) => ({ errcode: 1, errmsg: v }), cur)
  await answer(page, 'message/syslist', (v) => ({ errcode: 0, errmsg: '', list: [{ id: 1, title: v, add_date: v, desc: v, is_read: 0 }] }), cur)
  await answer(page, 'user_order/detail', (v) => ({ errcode: 1, errmsg: v }), cur)
  for (const [i, p] of PAYLOADS.entries()) {
    // Has to be set before the screen loads, because its request picks the value up.
    cur.v = p
    await show(page, `/pagesuser/chat/index?seller_id=${SELLER(i)}`)
    await expect(page.locator('.van-dialog')).toContainText(shown(p), { timeout: 8000 })
    await clean(page, w, `refusal ${i}`)
    // These two screens are tried with every third payload, which keeps the number of page loads
    // down.
    if (i % 3 === 0) {
      await show(page, '/pages/msg/syslist', shown(p))
      await clean(page, w, `system message ${i}`)
      await show(page, '/pagesuser/user_order/detail?order_id=1')
      await clean(page, w, `order refusal ${i}`)
    }
  }
  expect(w.errors).toEqual([])
})

test('the hostile buyer is the one the screens were opened as', () => {
  // guards the fixture: a wrong id would make every check above pass vacuously
  expect(BUYER).toBeGreaterThan(SELLER(PAYLOADS.length - 1))
  expect(rows.lotIds).toHaveLength(PAYLOADS.length)
  expect(rows.orderIds).toHaveLength(PAYLOADS.length)
})
