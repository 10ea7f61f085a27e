/*
 * Checks that pages, icons and screen code still load with the network cut, once the service
 * worker has taken over. Both tests follow the same order: load online, wait for the worker to
 * control the page, go offline, then reload or navigate. Going offline before the worker is in
 * control would leave the reload with nothing to answer it.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen, consented } from './fixtures'
import { E2E_LOTS } from '../server/seed/200_market'

// The web app with its service worker: what was loaded once opens again without a network.
test.use({ serviceWorkers: 'allow' })

/** Waits until the worker has kept the shell and controls the page. */
async function workerReady(page: Page) {
  // A ready worker is active but may not control this page yet, hence the second wait. Nothing is
  // awaited between the controller check and adding the listener, so the change cannot slip in
  // between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((res) => navigator.serviceWorker.addEventListener('controllerchange', () => res(), { once: true }))
  })
}

/**
 * A broken image also counts as complete, so its natural width must be above zero. The length
 * check is needed because every() is true for an empty list, which would pass before any image is
 * drawn.
 */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0))

test('offline, the app opens from the cache, every tab draws with its icons, and a notice says so until the network returns', async ({
  page,
  context,
  faults,
}) => {
  await consented(page)
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await workerReady(page)

  await context.setOffline(true)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  const notice = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })
  await expect(notice).toBeVisible()
  await expect.poll(() => drawn(page, '.app-tabbar img')).toBe(true)

  // tabs never opened before the network went
  await expect.poll(() => drawn(page, '.home-head img')).toBe(true)
  for (const [label, route, part] of [
    ['分类', 'pages/cate/index', '.title-bar .tb-search'],
    ['消息', 'pages/msg/index', '.title-bar .tb-title'],
    ['我的', 'pages/user/index', '.head'],
  ]) {
    await page.locator('.app-tabbar .tab', { hasText: label }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    await expect(topScreen(page).locator(part)).toBeVisible()
  }
  // Screens visited earlier can stay in the document while hidden, so the selector leaves them out
  // and judges just the images of the screen on show.
  await expect.poll(() => drawn(page, 'section.screen:not(.screen-hidden) img')).toBe(true)
  await expect(notice).toBeVisible()

  await context.setOffline(false)
  await expect(notice).toBeHidden()
  expect(faults.pageErrors).toEqual([])
})

test('a screen opened once opens again offline, a deep link included', async ({ page, context }) => {
  await consented(page)
  const lot = `/pages/auction/view?id=${E2E_LOTS.bid[3]}`
  await page.goto(lot)
  await expect(topScreen(page).locator('.lot-title')).not.toBeEmpty()
  await workerReady(page)
  // the chunk was fetched before the worker controlled the page: use the screen once more
  await page.reload()
  await expect(topScreen(page).locator('.lot-title')).not.toBeEmpty()

  await context.setOffline(true)
  // This is a full page load of the deep link, not a move inside the running app, so the document
  // itself has to come from the cache.
  await page.goto(lot)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/auction/view')
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await expect.poll(() => drawn(page, '.title-bar img, .tb-back img, .footer-nav img')).toBe(true)
  await context.setOffline(false)
})
