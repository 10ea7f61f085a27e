// Screenshot of a page at a phone viewport: tsx scripts/shot.ts <url> <out.png> [waitMs]
import { chromium } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

/**
 * The wait is in milliseconds and arrives as text; it is converted where it is used.
 */
const [url, out = 'shot.png', wait = '1200'] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
// Both listeners are attached before navigation so that messages from the page's first load are
// printed too.
page.on('console', (m) => (m.type() === 'error' || m.type() === 'warning') && console.log('console.' + m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(url)
// Gives the page time to fetch and draw after its load event.
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log('wrote', out)
