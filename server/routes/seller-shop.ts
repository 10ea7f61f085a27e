/*
 * Takes a user from certification to an open shop and on to a higher grade, with a deposit at both
 * steps. The endpoints just record an application in state 0 and return its id; the shop or its
 * grade changes later, when the settle function of the payable "openshop" or "joinshop" finds that
 * row still unpaid and moves it to state 1. The three opening endpoints judge the user through
 * sellerStanding, so they agree on who may apply, while the upgrade goes through requireSeller.
 * The amount is copied into the application row, so a later change of fee does not touch a bill
 * already made.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { endpoint, fail, int, now, yuan, type ServerCtx, type User } from '../lib/api.js'
import { registerPayable } from '../lib/payables.js'
import { fullUrl } from './login.js'
import { renzhengStatus } from './renzheng.js'

/** Deposit for opening a shop, in fen, unless the site setting "site.openshop_fee" says otherwise. */
export const OPEN_SHOP_FEE = 50000

/**
 * Rows of SELECT * are cast to this shape without a check at run time, so a column renamed in the
 * table would show up here as undefined and not as an error.
 */
export interface ShopRow {
  id: number
  user_id: number
  name: string
  avatar: string
  memo: string
  grade: number
  label_txt: string
  state: number
  is_btwoc: number
  is_live: number
  bao: number
  score: number
}

/**
 * A shop counts only in state 1; any other state reads as having no shop. The missing row is
 * turned into null because sellerStanding tests shop !== null, and an undefined there would make
 * every user certified.
 */
export function shopOf(db: Db, userId: number): ShopRow | null {
  return (db.prepare('SELECT * FROM shops WHERE user_id = ? AND state = 1').get(userId) as ShopRow | undefined) ?? null
}

/**
 * Where a user stands on the way to selling: certified (a paid certification, or a
 * shop opened before certification existed) and whether the shop is open.
 */
export function sellerStanding(db: Db, userId: number) {
  const shop = shopOf(db, userId)
  const cert = renzhengStatus(db, userId).company_state
  const certified = cert === 2 || shop !== null
  // The newest application decides, whatever its state; callers compare that state with 0 to see
  // whether it still waits for payment.
  const apply = db.prepare('SELECT id, state FROM shop_open_applies WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { id: number; state: number }
    | undefined
  return { shop, cert, certified, apply: apply ?? null }
}

/** The caller's open shop, or the refusal every seller endpoint gives a non-seller. */
export function requireSeller(db: Db, user: User): ShopRow {
  const shop = shopOf(db, user.id)
  if (!shop) fail('您还不是商家，请先入驻', 1)
  return shop
}

/**
 * The setting is read in fen and must be a positive whole number. "30000" gives 300 yuan; a
 * missing row becomes NaN, and that, "0", "-5" and "99.5" all fall back to OPEN_SHOP_FEE.
 */
function openFee(db: Db): number {
  const r = db.prepare("SELECT value FROM settings WHERE name = 'site.openshop_fee'").get() as { value: string } | undefined
  const n = Number(r?.value)
  return Number.isInteger(n) && n > 0 ? n : OPEN_SHOP_FEE
}

/** Opens (or reopens) the shop of a user whose deposit was paid. */
function openShop(db: Db, userId: number): void {
  const u = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as { nickname: string; avatar: string } | undefined
  if (!u) return
  // A new shop takes the user's id as its own id, so both columns are searched before an insert is
  // tried.
  const had = db.prepare('SELECT id FROM shops WHERE id = ? OR user_id = ?').get(userId, userId)
  // Reopening changes the state alone: name, avatar, memo and grade stay as they were when the
  // shop was closed.
  if (had) db.prepare('UPDATE shops SET state = 1 WHERE user_id = ?').run(userId)
  else
    db.prepare(
      `INSERT INTO shops (id, user_id, name, avatar, memo, group_id, grade, label_txt, state, created_at)
       VALUES (?, ?, ?, ?, '', 1, 1, '', 1, ?)`,
    ).run(userId, userId, (u.nickname || '新店') + '的店', u.avatar, now())
  db.prepare('UPDATE users SET is_seller = 1 WHERE id = ?').run(userId)
}

/** Shop opening and grade upgrade, with their two deposits. */
export default async function sellerShopRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx

  endpoint(app, ctx, 'seller_shop/index', { auth: true }, (_p, { user }) => {
    const s = sellerStanding(db, user.id)
    let state: number
    let memo = ''
    // The open shop is tested first because it also makes the user certified. Without one, 1 means
    // not certified, 2 a certification in state 1, 5 an application waiting for its deposit, and 4
    // ready to apply.
    if (s.shop) {
      state = 7
      memo = '您已入驻成功，欢迎进入您的店铺'
    } else if (!s.certified) state = s.cert === 1 ? 2 : 1
    else if (s.apply && s.apply.state === 0) state = 5
    else state = 4
    return { errcode: 0, errmsg: '', state, memo, info: { user_id: user.id } }
  })

  endpoint(app, ctx, 'seller_shop/openinit', { auth: true }, (_p, { user }) => {
    const s = sellerStanding(db, user.id)
    const fee = openFee(db)
    let state_memo: string
    let btn_show = 0
    if (s.shop) state_memo = '您的店铺已开通'
    else if (!s.certified) state_memo = '请先完成实名认证，再申请开店'
    else {
      // The button also shows while an application is unpaid, since openshop then answers with the
      // same open_id and the user can go on to pay.
      btn_show = 1
      state_memo = s.apply && s.apply.state === 0 ? '开店申请已提交，缴纳保证金后即可开通' : '缴纳保证金后即可开通店铺'
    }
    return { errcode: 0, errmsg: '', money: yuan(fee), state_memo, btn_show }
  })

  endpoint(app, ctx, 'seller_shop/openshop', { auth: true }, (_p, { user }) =>
    db.transaction(() => {
      const s = sellerStanding(db, user.id)
      if (s.shop) fail('您的店铺已开通')
      if (!s.certified) fail('请先完成实名认证')
      // an unpaid application is paid as it stands rather than doubled
      if (s.apply && s.apply.state === 0) return { errcode: 0, errmsg: '', open_id: s.apply.id }
      // The fee of this moment is fixed in the row; info later bills row.amount and does not ask
      // openFee again.
      const r = db.prepare('INSERT INTO shop_open_applies (user_id, amount, state, created_at) VALUES (?, ?, 0, ?)').run(user.id, openFee(db), now())
      return { errcode: 0, errmsg: '', open_id: Number(r.lastInsertRowid) }
    })(),
  )

  endpoint(app, ctx, 'seller_shop/group', { auth: true }, (_p, { req }) => {
    const rows = db.prepare('SELECT * FROM shop_grades ORDER BY sort, id').all() as {
      id: number
      group_name: string
      group_icon: string
      show_image: string
      deposit: number
    }[]
    return rows.map((g) => ({
      id: g.id,
      group_name: g.group_name,
      group_icon: g.group_icon,
      show_image: fullUrl(ctx, req, g.show_image),
      money: yuan(g.deposit),
    }))
  })

  endpoint(app, ctx, 'seller_shop/joinshop', { auth: true }, (p, { user }) =>
    db.transaction(() => {
      const shop = requireSeller(db, user)
      const grade = db.prepare('SELECT id, deposit FROM shop_grades WHERE id = ?').get(int(p.group_id)) as { id: number; deposit: number } | undefined
      if (!grade) fail('请选择店铺等级')
      if (shop.grade === grade.id) fail('您的店铺已是该等级')
      // Grade ids double as ranks here: a shop of grade 2 is refused grade 1 and may ask for grade
      // 3. The sort column affects nothing but the order of the list in seller_shop/group.
      if (grade.id < shop.grade) fail('只能升级到更高的等级')
      // An unpaid application is reused per target grade, so one shop can hold open applications
      // for grades 2 and 3 at the same time.
      const open = db
        .prepare('SELECT id FROM shop_grade_applies WHERE user_id = ? AND grade_id = ? AND state = 0 ORDER BY id DESC LIMIT 1')
        .get(user.id, grade.id) as { id: number } | undefined
      if (open) return { errcode: 0, errmsg: '', apply_id: open.id }
      const r = db
        .prepare('INSERT INTO shop_grade_applies (user_id, grade_id, amount, state, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(user.id, grade.id, grade.deposit, now())
      return { errcode: 0, errmsg: '', apply_id: Number(r.lastInsertRowid) }
    })(),
  )

  registerPayable('openshop', {
    info(db, id, user) {
      // The user_id condition makes another user's application look like an unknown id: both give
      // null.
      const row = db.prepare('SELECT id, amount, state FROM shop_open_applies WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { id: number; amount: number; state: number }
        | undefined
      if (!row) return null
      // Application 12 gets the number KD00000012; padStart does not shorten an id of more than
      // eight digits.
      return { amount: row.amount, title: '开店保证金', paid: row.state !== 0, order_sn: 'KD' + String(row.id).padStart(8, '0') }
    },
    settle(db, id, method) {
      // Asking for state 0 makes a repeated settlement of the same id do nothing, so a shop closed
      // later is not reopened by it.
      const row = db.prepare('SELECT user_id FROM shop_open_applies WHERE id = ? AND state = 0').get(id) as { user_id: number } | undefined
      if (!row) return
      db.prepare('UPDATE shop_open_applies SET state = 1, pay_method = ?, paid_at = ? WHERE id = ?').run(method, now(), id)
      openShop(db, row.user_id)
    },
  })

  registerPayable('joinshop', {
    info(db, id, user) {
      // The title uses the grade's present name, while the amount is the one stored when the
      // application was made.
      const row = db
        .prepare('SELECT a.id, a.amount, a.state, g.group_name FROM shop_grade_applies a JOIN shop_grades g ON g.id = a.grade_id WHERE a.id = ? AND a.user_id = ?')
        .get(id, user.id) as { id: number; amount: number; state: number; group_name: string } | undefined
      if (!row) return null
      return { amount: row.amount, title: '店铺升级保证金（' + row.group_name + '）', paid: row.state !== 0, order_sn: 'SJ' + String(row.id).padStart(8, '0') }
    },
    settle(db, id, method) {
      const row = db.prepare('SELECT user_id, grade_id FROM shop_grade_applies WHERE id = ? AND state = 0').get(id) as
        | { user_id: number; grade_id: number }
        | undefined
      if (!row) return
      db.prepare('UPDATE shop_grade_applies SET state = 1, pay_method = ?, paid_at = ? WHERE id = ?').run(method, now(), id)
      db.prepare('UPDATE shops SET grade = ? WHERE user_id = ?').run(row.grade_id, row.user_id)
    },
  })
}
