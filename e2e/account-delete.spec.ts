/*
 * Checks what deleting an account does, both on the settings screens and in the SQLite store
 * behind the server. The first test inserts its own user straight into the database, logs in
 * through the API, deletes the account in the browser, and then reads the tables through a new
 * connection. It goes on to show that the old token is refused and that the same mobile number
 * gets a different user id. The second test uses the demo buyer, whose balance blocks deletion, so
 * that account stays as it was.
 */
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect, topScreen, loginRecord, startLoggedIn, consented, api, DEMO } from './fixtures'
import { hashPassword } from '../server/lib/password'
import { dbPath } from './xss-data'

// Account deletion from the settings screen, and what the store holds afterwards.

const PASSWORD = 'del-pass-77'

function store() {
  const db = new Database(dbPath())
  // The server works on this database during the tests, so a statement here can meet its lock.
  // SQLite then waits up to 15 seconds before it reports the database as busy.
  db.pragma('busy_timeout = 15000')
  return db
}

/** A new account with a password, an address and a bank card, as a user who has bought before. */
function newAccount() {
  const db = store()
  try {
    // The padding keeps the number at 11 digits: a draw of 4271 gives 13500004271.
    const mobile = '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    // better-sqlite3 types the row id as number or bigint; as a plain number it can be compared
    // with the id read back at the end of the test.
    const uid = Number(
      db
        .prepare("INSERT INTO users (mobile, password_hash, nickname, bindmob, created_at) VALUES (?, ?, ?, 1, '2026-12-01 10:00:00')")
        .run(mobile, hashPassword(PASSWORD), '注销测试' + mobile.slice(-4)).lastInsertRowid,
    )
    // This row and the bank row below give the zero counts after the deletion their meaning:
    // without them those tables would be empty for this user from the start.
    db.prepare(
      "INSERT INTO addresses (user_id, name, tele, pid, cid, did, address, is_default, created_at) VALUES (?, '王五', ?, '110000', '110100', '110101', '测试路 9 号', 1, '2026-12-01 10:00:00')",
    ).run(uid, mobile)
    db.prepare(
      "INSERT INTO user_banks (user_id, bank_addr, bank_user, user_card, bank_card, updated_at) VALUES (?, '测试支行', '王五', 'sealed', 'sealed', '2026-12-01 10:00:00')",
    ).run(uid)
    return { uid, mobile }
  } finally {
    db.close()
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

test('a user deletes the account by password: logged out, personal data gone, the number signs up as a new user', async ({ page, request, faults }) => {
  const { uid, mobile } = newAccount()
  const rec = await loginRecord(request, { mobile, password: PASSWORD })
  await consented(page)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/setting/index')
  await topScreen(page).getByText('注销账号').click()
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-route', 'pagesuser/setting/delete')
  await expect(screen.getByText('注销后将删除')).toBeVisible()
  await expect(screen.getByText('订单和支付记录将保留用于对账')).toBeVisible()
  await screen.getByRole('radio', { name: '登录密码' }).click()
  // A wrong password is refused only after the dialog has been confirmed, and the screen stays
  // open, so the next step fills the same field again.
  await screen.getByPlaceholder('请输入登录密码').fill('not-it')
  await screen.getByRole('button', { name: '确认注销' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '登录密码错误')).toBeVisible()

  await screen.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await screen.getByRole('button', { name: '确认注销' }).click()
  await expect(dialog(page)).toContainText('注销后账号无法恢复')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '账号已注销')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/index')
  // Polled because storage may be cleared a moment after the screen changes. A missing record and
  // a record without a token both read as logged out.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('uinfo') ?? 'null')?.token ?? '')).toBe('')

  const db = store()
  try {
    expect(db.prepare('SELECT mobile, password_hash, nickname FROM users WHERE id = ?').get(uid)).toEqual({
      mobile: null,
      password_hash: null,
      nickname: '已注销用户',
    })
    // A table name cannot be a bound parameter, so it goes into the SQL text from this fixed list.
    // Passing it to expect as well names the failing table.
    for (const t of ['addresses', 'user_banks', 'user_tokens'])
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?`).get(uid), t).toEqual({ n: 0 })
  } finally {
    db.close()
  }
  expect((await api(request, 'user/profile', {}, rec.token)).errcode).toBe(1001)

  // the same number opens a new account
  expect((await api(request, 'index/smscode', { mobile, type: 'login' })).errcode).toBe(0)
  const code = ((await (await request.get('/dev/sms.json?mobile=' + mobile)).json()) as { code: string }[])[0].code
  const again = await api(request, 'index/login_mob', { mobile, verify: 'sms', smscode: code })
  expect(again).toMatchObject({ errcode: 0, nickname: '用户' + mobile.slice(-4) })
  const fresh = store()
  try {
    const row = fresh.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    expect(row.id).not.toBe(uid)
  } finally {
    fresh.close()
  }
  expect(faults.pageErrors).toEqual([])
})

test('a user with a balance is told why the account cannot be deleted yet, and offered no way to confirm', async ({ page, request }) => {
  const rec = await loginRecord(request, DEMO.buyer)
  await consented(page)
  await startLoggedIn(page, rec)
  await page.goto('/pagesuser/setting/delete')
  const screen = topScreen(page)
  await expect(screen.getByRole('alert')).toContainText('暂时无法注销')
  await expect(screen.getByRole('alert')).toContainText('您的账户还有余额，请先提现')
  // Checked after the alert is up, since a count of 0 would also hold on a screen that has not
  // loaded yet.
  await expect(screen.getByRole('button', { name: '确认注销' })).toHaveCount(0)
})
