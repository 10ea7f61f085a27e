/*
 * Opens picture viewers, sheets, a price keyboard, a toast and a dialog in real screens and
 * measures where they lie. fullScreen, bottomSheet and centred hold the three allowed layouts;
 * each takes the element's box and compares it with the phone size in W and H. The tests open one
 * overlay after another on the same page, so one that covers the next control is closed first.
 */
import type { Locator } from '@playwright/test'
import { test, expect, loginRecord, startLoggedIn, DEMO, topScreen, consented, box } from './fixtures'
import { E2E_LOTS } from '../server/seed/200_market'

// Each kind of overlay, opened in the built app, where a style sheet loaded later must not
// lose to the app's own Vant base styles: sizes and places on a 390×844 phone.

const W = 390
/**
 * W and H must equal the viewport the tests run in, since all three helpers measure against them.
 */
const H = 844
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

async function fullScreen(l: Locator) {
  const b = await box(l)
  expect(b).toEqual({ x: 0, y: 0, width: W, height: H })
}

/** Full width, its bottom on the screen's bottom, shorter than the screen. */
async function bottomSheet(l: Locator) {
  const b = await box(l)
  expect(b.x).toBe(0)
  expect(b.width).toBe(W)
  // Rounding allows for a fraction of a pixel: a sheet 300 high has to start at about y = 544. The
  // limits below reject one that is collapsed or taller than 759.6.
  expect(Math.round(b.y + b.height)).toBe(H)
  expect(b.height).toBeGreaterThan(60)
  expect(b.height).toBeLessThan(H * 0.9)
}

async function centred(l: Locator, width?: number) {
  const b = await box(l)
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  if (width) expect(b.width).toBeCloseTo(width, 0)
  // The middle must lie within 1.5 px of 195: a dialog 320 wide fits at x = 35. Vertically the box
  // has to stay between 126.6 and 717.4.
  expect(Math.abs(b.x + b.width / 2 - W / 2)).toBeLessThan(1.5)
  expect(b.width).toBeLessThan(W)
  expect(b.y).toBeGreaterThan(H * 0.15)
  expect(b.y + b.height).toBeLessThan(H * 0.85)
}

test('lot detail: the picture viewer fills the screen, the share sheet and the price keyboard sit at the bottom', async ({ page, request, faults }) => {
  await consented(page)
  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[3]}`)
  const lot = topScreen(page)
  await lot.locator('.lot-pic').first().click()
  await fullScreen(page.locator('.van-image-preview'))
  // the picture itself is drawn at the screen's width
  expect((await box(page.locator('.van-image-preview .van-image').first())).width).toBe(W)
  await page.locator('.van-image-preview .van-swipe-item').first().tap()
  // The viewer covers the whole screen, so it must be gone before the bid button beneath can be
  // clicked.
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await lot.getByRole('button', { name: '出价', exact: true }).click()
  await bottomSheet(page.locator('.pri-kb'))
  await page.locator('.pri-kb').getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.pri-kb')).toBeHidden()

  await lot.locator('.tb-right .tb-btn').first().click()
  await bottomSheet(page.locator('.lot-share'))
  expect(faults.pageErrors).toEqual([])
})

test('a form picture cell opens the viewer at the screen width; the picker sheet sits at the bottom', async ({ page, request, faults }) => {
  await startLoggedIn(page, await loginRecord(request, DEMO.seller2))
  await page.goto('/pages/seller_auction/form')
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pages/seller_auction/form')
  // The wait starts before the click and is awaited after it, otherwise the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test=add-image]').click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
  // An address under /uploads/auction/ shows that the upload is done and the cell has the server's
  // copy.
  await expect(form.locator('[data-test=img-cell] img')).toHaveAttribute('src', /\/uploads\/auction\//)
  await form.locator('[data-test=img-cell]').first().click()
  await fullScreen(page.locator('.van-image-preview'))
  await page.locator('.van-image-preview .van-swipe-item').first().tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await form.locator('[data-test=form-time-end]').click()
  // Narrowed to the visible popup that holds a picker, since other popups may be in the page as
  // well.
  await bottomSheet(page.locator('.van-popup:has(.van-picker)').filter({ visible: true }))
  expect(faults.pageErrors).toEqual([])
})

test('a toast and a dialog are centred, an action sheet sits at the bottom', async ({ page, request, faults }) => {
  await consented(page)
  await page.goto('/pages/login/login')
  // Logging in with nothing filled in is what raises the toast.
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
  await centred(page.locator('.van-toast').filter({ visible: true }))

  await startLoggedIn(page, await loginRecord(request, DEMO.buyer))
  await page.goto(`/pages/auction/view?id=${E2E_LOTS.bid[3]}`)
  await topScreen(page).getByRole('button', { name: '出价', exact: true }).click()
  const kb = page.locator('.pri-kb')
  const value = kb.locator('.pri-kb-value')
  // Waits for the starting price. On an empty display the loop below would end at once, before
  // there was anything to delete.
  await expect(value).not.toBeEmpty()
  // Deletes down to one digit, so 1200 takes three presses and leaves 1. Bidding that amount
  // brings up the dialog measured next.
  while (((await value.textContent()) ?? '').length > 1) await kb.getByRole('button', { name: '删除' }).click()
  await kb.getByRole('button', { name: '出价', exact: true }).click()
  await centred(page.locator('.van-dialog').filter({ visible: true }), 320)

  // The same page now changes from buyer to seller, whose live screen has the action sheet.
  await startLoggedIn(page, await loginRecord(request, DEMO.seller))
  await page.goto('/pages/room/live')
  await topScreen(page).getByRole('button', { name: '选择分辨率' }).click()
  await bottomSheet(page.locator('.van-action-sheet').filter({ visible: true }))
  expect(faults.pageErrors).toEqual([])
})
