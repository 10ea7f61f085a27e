// Screenshots at 390×844 of the screens a first visitor sees, against a running backend:
// tsx scripts/shots.ts <base> <outDir>. The live room is shown to the signed-in demo buyer.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

/**
 * base takes no trailing slash, because every path appended to it starts with one.
 */
const [base = 'http://localhost:8080', out = 'shots'] = process.argv.slice(2)
mkdirSync(out, { recursive: true })
/**
 * The whole reply is stored unchanged as uinfo below.
 */
const login = await (
  await fetch(`${base}/index.php/index/index/login_mob`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', verify: 'pwd', password: 'demo1234' }),
  })
).json()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const SCREENS: [string, string, boolean][] = [
  ['home', '/', false],
  ['category', '/pages/cate/index', false],
  ['lot', '/pages/auction/view?id=30', false],
  ['live-list', '/pages/live/index', false],
  ['live-room', '/pages/live/view?id=1', true],
]
for (const [name, path, signed] of SCREENS) {
  // newPage on the browser opens a fresh context, so storage starts empty and the sign-in cannot
  // leak between screens.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
  // localStorage belongs to an origin, so a page from base must load before the values are
  // written; the second goto then starts with them in place.
  await page.goto(base + '/static/')
  await page.evaluate(
    ([rec, s]) => {
      localStorage.setItem('agree_privacy', '1')
      localStorage.setItem('app_version', '1.9.0133')
      if (s) localStorage.setItem('uinfo', rec)
    },
    [JSON.stringify(login), signed] as const,
  )
  await page.goto(base + path)
  // goto returns at the load event; the fixed 2.5 s leave time for content fetched afterwards.
  await page.waitForTimeout(2500)
  await page.screenshot({ path: join(out, name + '.png') })
  await page.close()
}
await browser.close()
console.log('wrote', out)
