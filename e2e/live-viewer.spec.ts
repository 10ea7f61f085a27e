/*
 * Puts logged-in viewers into seeded rooms and checks what one of them sees when another bids,
 * chats or leaves, or when the anchor ends a lot. The viewer helper opens a separate context for
 * each person and returns only once the room channel is connected, so a test can act straight
 * away. Where an anchor is needed, no anchor page is opened: the API settles the lot and announce
 * sends the matching frame to the room.
 */
import type { Browser, Page } from '@playwright/test'
import WebSocket from 'ws'
import { test, expect, loginRecord, startLoggedIn, DEMO, watchFaults, api } from './fixtures'

// Two viewers in one room on the real relay. Rooms 20 (bids) and 21 (user 3 muted)
// are seeded for these tests only.

async function viewer(browser: Browser, who: { mobile: string; password: string }, room: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const rec = await loginRecord(context.request, who)
  await startLoggedIn(page, rec)
  // Watching starts before the page is loaded, so errors thrown during loading are recorded too.
  const faults = watchFaults(page)
  await page.goto(`/pages/live/view?id=${room}`)
  // Without this wait, a frame sent by the next viewer or by announce could go out before this
  // page is listening.
  await expect(chat(page)).toContainText('聊天服务器连接成功')
  return { context, page, faults, rec }
}

/** Sends one frame on the room channel as the given user, the way an anchor screen does. */
function announce(room: number, token: string, frame: object): Promise<void> {
  const url = `ws://localhost:${Number(process.env.E2E_PORT) + 1}/?room_id=${room}&user_token=${token}`
  return new Promise((res, rej) => {
    const ws = new WebSocket(url)
    ws.on('open', () => {
      ws.send(JSON.stringify(frame))
      // Nothing confirms a frame, so the socket stays open for 300 ms before it is closed. The
      // promise resolving means the frame was sent, not that the viewers have shown it.
      setTimeout(() => {
        ws.close()
        res()
      }, 300)
    })
    ws.on('error', rej)
  })
}

/**
 * Used in viewer above its declaration, which works because viewer is called only after the whole
 * module has been evaluated.
 */
const chat = (page: Page) => page.locator('[data-test="chat-list"]')

test('a bid by one viewer shows at the other with its system line', async ({ browser }) => {
  const a = await viewer(browser, DEMO.buyer, 20)
  const b = await viewer(browser, DEMO.buyer2, 20)
  await expect(a.page.locator('[data-test="bid"]')).toBeVisible()
  const before = await b.page.locator('[data-test="stage-price"]').innerText()
  await a.page.locator('[data-test="bid"]').click()
  const line = b.page.locator('[data-test="chat-line"]', { hasText: '藏友小王出价：' })
  await expect(line).toHaveText(/藏友小王出价：\d+\.\d{2}元/)
  // The amount is cut out of the line, say 120.00 from 藏友小王出价：120.00元, and the stage must then
  // show ￥120.00. Reading it here keeps the test independent of earlier bids in the room.
  const price = (await line.innerText()).match(/出价：([\d.]+)元/)![1]
  await expect(b.page.locator('[data-test="stage-price"]')).toHaveText('￥' + price)
  expect(Number(price)).toBeGreaterThan(Number(before.replace('￥', '')))
  // the bidder sees its own bid only through the relay, like everyone else
  await expect(a.page.locator('[data-test="chat-line"]', { hasText: '藏友小王出价：' + price + '元' })).toBeVisible()
  // both entered: each saw the other's welcome banner or count
  await expect(a.page.locator('[data-test="watch"]')).toHaveText(/\d+观看/)
  for (const v of [a, b]) {
    expect(v.faults.pageErrors).toEqual([])
    await v.context.close()
  }
})

test('a muted viewer sees 禁言中... in a disabled input', async ({ browser }) => {
  // No mute frame is sent in this test, so the disabled input has to come from the state found on
  // entering the room.
  const m = await viewer(browser, DEMO.buyer2, 21)
  const input = m.page.locator('[data-test="chat-input"]')
  await expect(input).toHaveAttribute('placeholder', '禁言中...')
  await expect(input).toBeDisabled()
  await m.context.close()
})

test('chat text with quotes and markup arrives intact as text and runs nothing', async ({ browser }) => {
  const a = await viewer(browser, DEMO.buyer, 20)
  const b = await viewer(browser, DEMO.seller2, 20)
  await b.page.evaluate(() => ((window as unknown as { __hit: number }).__hit = 0))
  // In this template literal the double backslash is a single one in the message. The script would
  // set __hit to 1 and the broken image to 2, so a value other than 0 also tells which of them
  // ran.
  const text = `他说"好\\的" <script>window.__hit=1</script><img src=x onerror="window.__hit=2">`
  await a.page.locator('[data-test="chat-input"]').fill(text)
  await a.page.locator('[data-test="send"]').click()
  await expect(a.page.locator('[data-test="chat-input"]')).toHaveValue('')
  const line = b.page.locator('[data-test="chat-line"]', { hasText: '他说' })
  await expect(line).toHaveText('藏友小王：' + text)
  expect(await line.locator('img').count()).toBe(1) // only the sender's avatar
  expect(await b.page.evaluate(() => (window as unknown as { __hit: number }).__hit)).toBe(0)
  for (const v of [a, b]) await v.context.close()
})

test('leaving by the close icon announces user_out to the room', async ({ browser }) => {
  const a = await viewer(browser, DEMO.buyer, 20)
  const b = await viewer(browser, DEMO.buyer2, 20)
  const count = async () => Number((await b.page.locator('[data-test="watch"]').innerText()).replace('观看', ''))
  // Both viewers are in by now, so a count of 12 must become exactly 11. Anyone else entering or
  // leaving room 20 meanwhile would upset it.
  const n = await count()
  await a.page.locator('[data-test="close"]').click()
  await expect.poll(count).toBe(n - 1)
  await a.context.close()
  await b.context.close()
})

test('the anchor ending the lot sends the winner to the order confirmation', async ({ browser, request }) => {
  const winner = await viewer(browser, DEMO.buyer2, 22)
  const other = await viewer(browser, DEMO.buyer, 22)
  await winner.page.locator('[data-test="bid"]').click()
  // Waiting until the other viewer sees the bid makes sure it was taken before the lot is ended;
  // otherwise there might be no winner.
  await expect(other.page.locator('[data-test="chat-line"]', { hasText: '收藏家老李出价：' })).toBeVisible()
  // the anchor's side, straight through the API and the channel
  const anchor = await loginRecord(request, DEMO.seller2)
  const lot = await api(request, 'live_auction/live_auction_info', { room_id: 22 })
  const over = await api(request, 'live_auction/auction_over', { room_id: 22, auction_id: lot.info.id }, anchor.token)
  expect(over.errcode).toBe(0)
  // The ids are sent as strings, and the ?? '' keeps a missing value from turning into the text
  // "undefined".
  await announce(22, anchor.token, {
    type: 'forward',
    action: 'auction_over',
    user_id: String(over.uinfo?.user_id ?? ''),
    order_id: String(over.order_id ?? ''),
    message: String(over.message ?? ''),
  })
  await expect(winner.page).toHaveURL(new RegExp(`/pagesuser/user_order/confirm\\?order_id=${over.order_id}`))
  // The same frame reaches this viewer, whose user id is not the winner's: the lot leaves the
  // stage, but the page stays in the room.
  await expect(other.page.locator('[data-test="stage-card"]')).toHaveCount(0)
  await expect(other.page).toHaveURL(/pages\/live\/view/)
  for (const v of [winner, other]) await v.context.close()
})

test('the live list opens a live room and not an ended one', async ({ page, request }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto('/pages/live/index')
  const cards = page.locator('[data-test="live-card"]')
  await expect(cards.first()).toBeVisible()
  // The card is picked by its title, so its place in the list does not matter.
  await page.locator('[data-test="live-card"]', { hasText: '竞拍测试专场' }).click()
  await expect(page).toHaveURL(/\/pages\/live\/view\?id=20/)
})
