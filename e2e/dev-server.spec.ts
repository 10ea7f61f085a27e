/*
 * Runs a Vite dev server for this spec on a free port, waits until its root page answers, then
 * takes one page through the login and a lot screen. `vite` and `base` carry the process and its
 * address from the set-up to the test and the tear-down. A picture counts as drawn once its
 * natural width is above zero, since a broken image is still an element in the page.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { test, expect, topScreen } from './fixtures'
import { freePort, stopDemoBackend } from '../scripts/demo-backend'

// `npm run dev` against the running backend: the screens draw their pictures from the
// public folder and the backend's, through one dev server.

let vite: ChildProcess
let base = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const port = await freePort()
  base = `http://localhost:${port}`
  // `--strictPort` makes Vite exit when the port is taken instead of moving to another one, which
  // `base` would not know about.
  vite = spawn('node_modules/.bin/vite', ['--port', String(port), '--strictPort', '--clearScreen', 'false'], {
    env: { ...process.env, QUOVANE_DEV_BACKEND: `http://localhost:${process.env.E2E_PORT}` },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (
      await fetch(base + '/').then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    // `exitCode` stays null while the process runs, so a server that exits early fails the set-up
    // at once instead of after the full minute.
    if (Date.now() > deadline || vite.exitCode !== null) throw new Error('the dev server did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
})

test.afterAll(async () => {
  if (vite) await stopDemoBackend(vite)
})

test('the dev server opens the login and the lot screens with their pictures', async ({ page, faults }) => {
  test.setTimeout(120_000)
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })
  // the first load may make Vite optimise dependencies and reload the page once
  await page.goto(base + '/pages/login/login', { timeout: 90_000 })
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/login', { timeout: 60_000 })
  await expect(login.getByPlaceholder('请输入您的手机号')).toBeVisible()
  await expect.poll(() => login.locator('img.logo').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)

  await page.goto(base + '/pages/auction/view?id=30')
  const lot = topScreen(page)
  await expect(lot).toHaveAttribute('data-route', 'pages/auction/view', { timeout: 30_000 })
  await expect(lot.locator('.lot-title')).not.toBeEmpty()
  await expect
    .poll(
      () =>
        lot
          .locator('.lot-pic')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0)
  expect(faults.pageErrors).toEqual([])
  // Console errors of other kinds are let through here; uncaught exceptions are not.
  expect(faults.consoleErrors.filter((e) => /module script|MIME type/i.test(e))).toEqual([])
})
