import { test as base, expect, type Page, type APIRequestContext, type Locator } from '@playwright/test'

export const DEMO = {
  buyer: { mobile: '13800000001', password: 'demo1234' },
  seller: { mobile: '13800000002', password: 'demo1234' },
  buyer2: { mobile: '13800000003', password: 'demo1234' },
  seller2: { mobile: '13800000004', password: 'demo1234' },
} as const

export const API = '/index.php/index/'

/** Calls the demo backend directly (test set-up), with a token when given. */
export async function api(request: APIRequestContext, path: string, body: Record<string, unknown> = {}, token = '') {
  const res = await request.post(API + path, { data: body, headers: { token } })
  return res.json()
}

/** Logs in by password through the API and returns the login reply (the session record). */
export async function loginRecord(request: APIRequestContext, who: { mobile: string; password: string }) {
  const rec = await api(request, 'index/login_mob', { mobile: who.mobile, verify: 'pwd', password: who.password })
  if (Number(rec.errcode) !== 0) throw new Error('login failed: ' + rec.errmsg)
  return rec as { token: string; bindmob: boolean; nickname: string; avatar: string }
}

/** A 1×1 PNG for lot pictures (each upload is stored under a name of its own). */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

/** A user of the test's own, signed up by SMS code from the demo inbox. */
export async function freshUser(request: APIRequestContext, prefix = '135') {
  // random, not the clock: two users of one test are made within the same millisecond
  const mobile = prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  expect((await api(request, 'index/smscode', { mobile, type: 'login' })).errcode).toBe(0)
  const inbox = await (await request.get(`/dev/sms.json?mobile=${mobile}`)).json()
  const rec = await api(request, 'index/login_mob', { mobile, verify: 'sms', smscode: inbox[0].code })
  expect(rec.errcode, rec.errmsg).toBe(0)
  return { ...(rec as { token: string; nickname: string; bindmob: boolean }), mobile }
}

/** A running lot of the seller's: buy-now at `price`, or bidding from `price` in steps of 10. */
export async function publishLot(request: APIRequestContext, token: string, title: string, price: string, kind: 'buy' | 'bid' = 'buy'): Promise<number> {
  const up = await (
    await request.post(API + 'upload/image', { multipart: { save_dir: 'auction', image: { name: 'lot.png', mimeType: 'image/png', buffer: PNG } } })
  ).json()
  expect(up.errcode, JSON.stringify(up)).toBe(0)
  const times = await api(request, 'index/publish_end_time')
  const cates = await api(request, 'category/index')
  const r = await api(
    request,
    'seller_auction/add',
    {
      title,
      desc: '测试',
      images: [up.save_name],
      video: [],
      end_time: [times.date_list[1].date, times.time_list[0]],
      cate_id: [cates[0].id, cates[0].childs[0].id],
      talkprice: 0,
      is_yikoujia: kind === 'buy' ? 1 : 0,
      yikoujia: kind === 'buy' ? price : '',
      firstprice: kind === 'buy' ? '0' : price,
      addprice: kind === 'buy' ? '' : '10',
      is_return: 0,
      freeship: 1,
      cashprice: 0,
    },
    token,
  )
  expect(r.errcode, r.errmsg).toBe(0)
  return r.auction_id as number
}

/** Starts the page's app logged in, as a stored session record would. */
export async function startLoggedIn(page: Page, rec: object) {
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('uinfo', JSON.stringify(r))
      sessionStorage.setItem('__seeded', '1')
    }
  }, rec)
}

export interface Faults {
  pageErrors: string[]
  consoleErrors: string[]
}

/** Collects uncaught exceptions, unhandled rejections and console errors of a page. */
export function watchFaults(page: Page): Faults {
  const f: Faults = { pageErrors: [], consoleErrors: [] }
  page.on('pageerror', (e) => f.pageErrors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') f.consoleErrors.push(m.text())
  })
  return f
}

export const test = base.extend<{ faults: Faults }>({
  faults: async ({ page }, use) => {
    await use(watchFaults(page))
  },
})

export { expect }

/** The screen on top of the navigator stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:not(.screen-hidden)').last()
}

/** A first launch already past the privacy consent and the version check. */
export async function consented(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })
}

/** Its box once any opening transition has settled. */
export async function box(l: Locator) {
  await expect(l).toBeVisible()
  let last = ''
  for (let i = 0; i < 20; i++) {
    const now = JSON.stringify(await l.boundingBox())
    if (now === last) break
    last = now
    await l.page().waitForTimeout(100)
  }
  const b = await l.boundingBox()
  if (!b) throw new Error('no box')
  return b
}
