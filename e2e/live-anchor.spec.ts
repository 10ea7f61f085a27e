/*
 * Exercises a live room from both sides. The first test drives a seller and a buyer in two browser
 * pages, with a rival bidding through the API, and follows one room from set-up to its end; its
 * steps build on each other and cannot be reordered. The second test opens no page: it calls the
 * API with a seller who does not own room 1, then listens on raw WebSockets to see which frames a
 * room passes on.
 */
import type { Browser, Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { readFileSync } from 'node:fs'
import { test, expect, api, API, loginRecord, startLoggedIn, DEMO, watchFaults, topScreen } from './fixtures'

/**
 * A relative path, resolved against the working directory, so the tests have to be started from
 * the project root.
 */
const PICTURE = 'public/static/image/logo.png'

/**
 * Gives the account a touch-screen context of its own, so the sessions of seller and buyer do not
 * overwrite each other in local storage.
 */
async function phone(browser: Browser, rec: object): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await startLoggedIn(page, rec)
  return page
}

/**
 * The wait for the chooser starts before the trigger and is awaited after it. Awaiting it first
 * would hang, and starting it after the tap could miss the event.
 */
async function pick(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(PICTURE)
}

test('a seller runs a live: room, lot, bids, settlement, mute and the end', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const sellerRec = await loginRecord(request, DEMO.seller)
  const buyerRec = await loginRecord(request, DEMO.buyer2)
  const rival = await loginRecord(request, DEMO.buyer)
  const seller = await phone(browser, sellerRec)
  const buyer = await phone(browser, buyerRec)
  // Attached before the first navigation, so exceptions thrown during loading are collected too;
  // the lists are checked at the very end.
  const sellerFaults = watchFaults(seller)
  const buyerFaults = watchFaults(buyer)

  // set-up: cover, subject, start
  await seller.goto('/pages/room/init')
  await pick(seller, () => topScreen(seller).getByRole('button', { name: '直播展示图' }).click())
  await expect(topScreen(seller).locator('.cover-img')).toBeVisible()
  await topScreen(seller).getByPlaceholder('请输入直播主题').fill('端到端测试专场')
  await topScreen(seller).getByRole('button', { name: '开始直播' }).click()
  await expect(seller).toHaveURL(/\/pages\/room\/pusher_ios\?id=\d+/)
  // The server chooses the id, so it is read back from the address. The `!` holds because the
  // pattern above already required an `id` with digits.
  const roomId = new URL(seller.url()).searchParams.get('id')!
  const anchor = topScreen(seller)
  await expect(anchor.getByText('聊天服务器连接成功')).toBeVisible()
  await anchor.locator('[data-test="start"]').click()
  await expect(anchor.locator('[data-test="start"]')).toHaveCount(0)

  // a buyer enters: the stream plays and the welcome banner greets them
  await buyer.goto('/pages/live/view?id=' + roomId)
  // Like `anchor`, this follows the top of the stack: while the buyer is on the order confirmation
  // it means that screen, and after `goBack` the live room again.
  const viewer = topScreen(buyer)
  await expect(viewer.locator('[data-test="welcome"]')).toHaveText(/欢迎 收藏家老李 进入直播间/)
  // A playback position above zero shows that frames are really running, which a visible video
  // element alone would not.
  await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0)

  // the seller puts a lot on stage
  await anchor.locator('[data-test="create"]').click()
  const form = seller.locator('[data-overlay="room_create_ios"]')
  await expect(form).toBeVisible()
  await pick(seller, () => form.getByRole('button', { name: '选择图片' }).click())
  await expect(form.locator('img.pic')).toBeVisible()
  await form.getByPlaceholder('请输入拍品名称').fill('端到端 青花小碗')
  await form.getByPlaceholder('请输入起拍价格').fill('100')
  await form.getByPlaceholder('请输入加价幅度').fill('10')
  await form.getByPlaceholder('请输入竞拍保证金').fill('0')
  await form.getByRole('radio', { name: '10' }).click()
  await form.getByRole('button', { name: '快速发布' }).click()
  await expect(form).toBeHidden()
  await expect(viewer.locator('[data-test="stage-card"]')).toContainText('端到端 青花小碗')
  await expect(anchor.locator('[data-test="stage-card"]')).toContainText('端到端 青花小碗')

  // two bids of the buyer, with a rival's between them
  await viewer.locator('[data-test="bid"]').click()
  // The first bid already adds one step to the starting price: 100 + 10 = 110. The rival's makes
  // it 120 and the buyer's second one 130, the figure both screens must show.
  await expect(viewer.locator('[data-test="stage-price"]')).toHaveText('￥110.00')
  // The lot was created through the form, so its id is asked from the room. The bid below names
  // just the lot and no amount: the server works out the next price.
  const stage = await api(request, 'live_auction/live_auction_info', { room_id: roomId }, rival.token)
  expect((await api(request, 'live_auction/user_offer_price', { auction_id: stage.info.id }, rival.token)).errcode).toBe(0)
  await viewer.locator('[data-test="bid"]').click()
  await expect(viewer.locator('[data-test="stage-price"]')).toHaveText('￥130.00')
  await expect(anchor.locator('[data-test="stage-price"]')).toHaveText('￥130.00')

  // the seller ends the lot: the winner is taken to the order confirmation
  await anchor.locator('[data-test="end-lot"]').click()
  // it settles at the current price: asked first
  await expect(seller.getByRole('dialog')).toContainText('确认结束竞拍？')
  await seller.getByRole('dialog').getByRole('button', { name: '结束竞拍' }).click()
  await expect(seller.locator('.van-toast').filter({ hasText: '竞拍已结束' })).toBeVisible()
  // The buyer has tapped nothing here; the end of the lot alone must move their page.
  await expect(buyer).toHaveURL(/\/pagesuser\/user_order\/confirm\?order_id=\d+/)
  await expect(topScreen(buyer).getByText('确认订单')).toBeVisible()
  await expect(anchor.locator('[data-test="stage-card"]')).toHaveCount(0)
  await expect(anchor.getByText(/恭喜【收藏家老李】/)).toBeVisible()

  // back in the room, the buyer chats and the seller mutes them from that line
  await buyer.goBack()
  await expect(topScreen(buyer).locator('[data-test="live-view"]')).toBeVisible()
  await viewer.locator('[data-test="chat-input"]').fill('请问有证书吗')
  await viewer.locator('[data-test="send"]').click()
  await anchor.locator('[data-test="chat-line"]', { hasText: '请问有证书吗' }).click()
  const speak = seller.locator('[data-overlay="room_speak"]')
  await expect(speak.getByText('收藏家老李')).toBeVisible()
  // `exact` is needed because 取消禁言 contains 禁言, so a loose match would also accept the button that
  // lifts a mute.
  await speak.getByRole('button', { name: '禁言', exact: true }).click()
  await seller.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(speak.getByRole('button', { name: '取消禁言' })).toBeVisible()
  // The buyer's page is not reloaded, so the mute has to reach the open room and lock its input
  // there.
  const input = viewer.locator('[data-test="chat-input"]')
  await expect(input).toHaveAttribute('placeholder', '禁言中...')
  await expect(input).toBeDisabled()
  await expect(viewer.getByText('主播禁言【收藏家老李】')).toBeVisible()

  // "下播" ends the room for everyone
  // a tap outside the popup closes it, once the dialog's mask has faded
  await expect(seller.locator('.van-overlay')).toBeHidden()
  await seller.mouse.click(5, 400)
  await expect(speak).toBeHidden()
  await anchor.locator('[data-test="close"]').click()
  await seller.getByRole('button', { name: '下播' }).click()
  await expect(viewer.getByText('主播下播')).toBeVisible()
  // Asked with the seller's token, since `room/info` refuses anyone but the room's anchor, as the
  // next test checks. It confirms the end on the server and not just on the screens.
  const info = await api(request, 'room/info', { id: roomId }, sellerRec.token)
  expect(info.state).toBe(2)

  expect(sellerFaults.pageErrors).toEqual([])
  expect(buyerFaults.pageErrors).toEqual([])
})

test('only the room’s own anchor changes the room or announces its events', async ({ request }) => {
  const seller = await loginRecord(request, DEMO.seller2)
  const viewer = await loginRecord(request, DEMO.buyer)
  // a room of its own, so no other test's viewers hear these frames
  const up = await request.post(API + 'upload/image', {
    multipart: { save_dir: 'live', image: { name: 'c.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) } },
  })
  const made = await api(request, 'room/init', { live_img: (await up.json()).save_name, live_type: 1, subject: '频道测试' }, seller.token)
  expect(made.msg).toBe('success')
  const roomId = String(made.live_id)
  const others: [string, Record<string, unknown>][] = [
    ['room/info', { id: 1 }],
    ['room/start', { id: 1 }],
    ['room/leave', { id: 1 }],
    ['room/over', { id: 1 }],
    ['live_auction/auction_over', { room_id: 1, auction_id: 1 }],
    ['room/setspeak', { live_id: 1, user_id: 3, type: 1 }],
    ['live_auction/seller_add_auction', { live_id: 1 }],
  ]
  // This seller is not the anchor of room 1, so every call must be refused with the same code and
  // message. The path is part of the compared array so that a failure names the endpoint.
  for (const [path, params] of others) {
    const r = await api(request, path, params, seller.token)
    expect([path, r.errcode, r.errmsg]).toEqual([path, 1, '只有本直播间的主播可以操作'])
  }

  await api(request, 'room/start', { id: roomId }, seller.token)
  // The channel listens one port above the backend: with `E2E_PORT` at 4000 it would be 4001.
  const port = Number(process.env.E2E_PORT) + 1
  const open = (token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://localhost:${port}/?room_id=${roomId}&user_token=${token}`)
      ws.onopen = () => resolve(ws)
      ws.onerror = () => reject(new Error('no channel'))
    })
  const anchor = await open(seller.token)
  const other = await open(viewer.token)
  const got: string[] = []
  // A frame without an action is recorded as an empty string, so an unexpected frame also breaks
  // the exact comparisons below.
  anchor.onmessage = (e) => got.push(JSON.parse(String(e.data)).data?.data?.action ?? '')
  other.send(JSON.stringify({ type: 'forward', action: 'over_live', message: '下播' }))
  other.send(JSON.stringify({ type: 'forward', action: 'auction_over', user_id: '1', order_id: '1', message: 'x' }))
  // Sent last on purpose. Frames of one socket arrive in order, so once this one is heard, the two
  // before it would have been heard as well had the room passed them on.
  other.send(JSON.stringify({ type: 'forward', action: 'user_enter', message: '用户进入' }))
  // the room hears of a mute from the server, not from the anchor's phone
  anchor.send(JSON.stringify({ type: 'forward', action: 'no_speak', message: 'm', user_id: '1', no_speak: '0' }))
  await expect.poll(() => got).toEqual(['user_enter'])
  expect((await api(request, 'room/setspeak', { live_id: roomId, user_id: 1, type: 0 }, seller.token)).errcode).toBe(0)
  // Exactly one `no_speak` may appear, the one caused by the API call; the anchor's own frame, if
  // relayed, would add a second.
  await expect.poll(() => got).toEqual(['user_enter', 'no_speak'])
  anchor.close()
  other.close()
})
