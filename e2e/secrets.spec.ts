import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { test, expect, topScreen } from './fixtures'
import { hashPassword } from '../server/lib/password'
import { stamp } from '../server/domain/money'
import { dbPath, seedHostileRows, SELLER } from './xss-data'

// After a login by password, a bid, and setting and using a payment password in the
// cashier, the secrets have left no trace: the token appears in no address the page
// asked for (the room channel's own query aside), no console line and no stored key
// but the session record; the payment password and the login password appear nowhere.

const PASSWORD = 'Pw-' + randomBytes(6).toString('hex')
const PAYPWD = '274958'

/** A stamp `ms` from now, in the market's zone as the backend writes them. */
function at(ms: number): string {
  return stamp(Date.now() + ms)
}

/** A new account with a password, a balance, an address, an unpaid order and a lot to bid on. */
function newAccount() {
  // the lot and the order belong to a shop made for these checks, not to a demo seller
  seedHostileRows()
  const db = new Database(dbPath())
  db.pragma('busy_timeout = 15000')
  try {
    return db
      .transaction(() => {
        const mobile = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
        const created = at(-86400_000)
        const uid = Number(
          db
            .prepare('INSERT INTO users (mobile, password_hash, nickname, bindmob, created_at) VALUES (?, ?, ?, 1, ?)')
            .run(mobile, hashPassword(PASSWORD), '密钥测试' + mobile.slice(-4), created).lastInsertRowid,
        )
        db.prepare(
          "INSERT INTO ledger (user_id, account, amount, reason, pos, ref_kind, ref_id, memo, created_at) VALUES (?, 'balance', 100000, '测试', '测试', 'seed', 0, '', ?)",
        ).run(uid, created)
        const addr = db.prepare('SELECT * FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1').get() as Record<string, string>
        db.prepare('INSERT INTO addresses (user_id, name, tele, pid, cid, did, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)').run(
          uid,
          '密钥测试',
          '13912345678',
          addr.pid,
          addr.cid,
          addr.did,
          '测试路 1 号',
          created,
        )
        const seller = db.prepare('SELECT id FROM shops WHERE id = ?').get(SELLER(0)) as { id: number }
        const cat = (db.prepare('SELECT id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1').get() as { id: number }).id
        const lotId = Number(
          db
            .prepare(
              `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, start_price, increment, start_time, end_time, created_at)
             VALUES (?, ?, ?, ?, '测试', '["static/seed/lot-1-0.png"]', 10000, 1000, ?, ?, ?)`,
            )
            .run(seller.id, seller.id, cat, '密钥测试拍品' + mobile, at(-3600_000), at(2 * 86400_000), created).lastInsertRowid,
        )
        const orderId = Number(
          db
            .prepare(
              `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, state, pay_deadline, address, created_at)
             VALUES (?, ?, ?, ?, 'auction', ?, ?, '', 8800, 0, ?, ?, ?)`,
            )
            .run(
              'KEY' + randomBytes(6).toString('hex'),
              uid,
              seller.id,
              seller.id,
              lotId,
              '密钥测试订单',
              at(86400_000),
              JSON.stringify({ name: '密钥测试', tele: '13912345678', area: '测试', address: '测试路 1 号' }),
              created,
            ).lastInsertRowid,
        )
        return { mobile, uid, lotId, orderId }
      })
      .immediate()
  } finally {
    db.close()
  }
}

/** Everything the page stored: [where, key, value] of local and session storage and IndexedDB. */
async function stored(page: Page): Promise<[string, string, string][]> {
  return page.evaluate(async () => {
    const out: [string, string, string][] = []
    for (const [name, s] of [
      ['local', localStorage],
      ['session', sessionStorage],
    ] as const)
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!
        out.push([name, k, s.getItem(k) ?? ''])
      }
    const dbs = (await indexedDB.databases?.()) ?? []
    for (const info of dbs) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<[unknown[], unknown[]]>((res) => {
          const t = db.transaction(store, 'readonly').objectStore(store)
          const keys = t.getAllKeys()
          const vals = t.getAll()
          t.transaction.oncomplete = () => res([keys.result, vals.result])
        })
        rows[0].forEach((k, i) => out.push([`idb:${info.name}/${store}`, JSON.stringify(k), JSON.stringify(rows[1][i])]))
      }
      db.close()
    }
    return out
  })
}

test('login, a bid and a payment leave the token and passwords nowhere they do not belong', async ({ page }) => {
  test.setTimeout(120_000)
  const acct = newAccount()
  const urls: string[] = []
  const lines: string[] = []
  // request bodies are where secrets belong; only the addresses are checked
  page.on('request', (r) => urls.push(r.url()))
  page.on('websocket', (ws) => urls.push(ws.url()))
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(e.message))
  await page.addInitScript(() => {
    localStorage.setItem('agree_privacy', '1')
    localStorage.setItem('app_version', '1.9.0133')
  })

  // login by password
  await page.goto('/pages/login/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入您的手机号').fill(acct.mobile)
  await login.getByPlaceholder('请输入您的登录密码').fill(PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uinfo')), { timeout: 8000 }).toContain('token')
  const token = String(JSON.parse((await page.evaluate(() => localStorage.getItem('uinfo')))!).token)
  expect(token.length).toBeGreaterThan(16)

  // a bid
  await page.goto(`/pages/auction/view?id=${acct.lotId}`)
  const lot = topScreen(page)
  await lot.getByRole('button', { name: '出价', exact: true }).click()
  const kb = page.locator('.pri-kb')
  await expect(kb).toBeVisible()
  await kb.getByRole('button', { name: '出价', exact: true }).click()
  await expect(lot.locator('.lot-offer').first().locator('.lot-offer-name')).toHaveText(/密钥测试/)

  // the room channel, whose address carries the token by design
  await page.goto('/pages/live/view?id=20')
  await expect(page.locator('[data-test="chat-list"]')).toContainText('聊天服务器连接成功', { timeout: 15_000 })

  // set a payment password from the cashier and pay with it
  await page.goto(`/pagesuser/payment/cashier?type=userorder&order_id=${acct.orderId}`)
  const cashier = topScreen(page)
  const row = cashier.locator('[data-method=yepay]')
  await row.getByText('去开通').click()
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', 'pagesuser/payment/setpwd')
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await form.getByPlaceholder('请输入真实姓名').fill('密钥测试')
  await form.getByPlaceholder('请输入身份证号').fill('110101199001011234')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesuser/payment/cashier')
  await expect(row.locator('.van-radio')).toHaveCount(1)
  await row.click()
  await cashier.getByRole('button', { name: '去支付' }).click()
  await page.keyboard.type(PAYPWD)
  await expect(page.getByText('支付成功!')).toBeVisible()
  await page.waitForTimeout(500)

  const roomChannel = (u: string) => /^wss?:\/\/[^/]+\/\?room_id=\d+&user_token=/.test(u)
  expect(urls.some(roomChannel)).toBe(true)
  for (const u of urls) {
    const plain = decodeURIComponent(u)
    if (!roomChannel(u)) expect(plain, 'address').not.toContain(token)
    expect(plain, 'address').not.toContain(PAYPWD)
    expect(plain, 'address').not.toContain(PASSWORD)
  }
  for (const l of lines) {
    expect(l, 'console').not.toContain(token)
    expect(l, 'console').not.toContain(PAYPWD)
    expect(l, 'console').not.toContain(PASSWORD)
  }
  const entries = await stored(page)
  expect(entries.some(([, k]) => k === 'uinfo')).toBe(true)
  for (const [where, k, v] of entries) {
    const text = k + '\n' + v
    expect(text, `${where} ${k}`).not.toContain(PAYPWD)
    expect(text, `${where} ${k}`).not.toContain(PASSWORD)
    if (!(where === 'local' && k === 'uinfo')) expect(text, `${where} ${k}`).not.toContain(token)
  }
  // what the app keeps at all: the session record, the consent and screen keys, and the
  // home's public lists of the last visit (checked above to hold no token)
  const kept = entries.filter(([w]) => w === 'local').map(([, k]) => k)
  for (const k of kept) expect(['uinfo', 'agree_privacy', 'app_version', 'screen_state', 'home_lists'], k).toContain(k)
})
