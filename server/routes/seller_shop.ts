/*
 * Takes a user from applicant to shop owner and a shop from one grade to a higher one, each
 * against a deposit. The endpoints only record an unpaid application (state 0) and return its id;
 * the shop opens or the grade rises when the payable registered for that kind is settled. Settling
 * flips the application to state 1 and changes the shop in the same transaction, so neither
 * happens without the other. shopOf, sellerStanding and requireSeller answer who counts as a
 * seller, the last being the entry check of the other seller routes.
 */
import type { FastifyInstance } from 'fastify'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from '../domain/bidding.js'
import { endpoint, fail, fullUrl, int, now, yuan, type ServerCtx, type User } from '../lib/api.js'
import { registerPayable } from '../lib/payables.js'
import { renzhengStatus } from './renzheng.js'

/** Deposit for opening a shop, in fen, unless the site setting "site.openshop_fee" says otherwise. */
export const OPEN_SHOP_FEE = 50000

/**
 * The flag columns hold 0 or 1 as numbers, so compare them with 1 instead of expecting booleans.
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
 * Only a shop in state 1 counts. A closed shop keeps its row but gives null here, so its owner is
 * treated as a non-seller.
 */
export async function shopOf(q: Q | Tx, userId: number): Promise<ShopRow | null> {
  return (await q.selectFrom('shops').selectAll().where('user_id', '=', userId).where('state', '=', 1).executeTakeFirst()) ?? null
}

/**
 * Where a user stands on the way to selling: certified (by the certification record alone,
 * as the certification screen shows it) and whether the shop is open.
 */
export async function sellerStanding(q: Q | Tx, userId: number) {
  // The newest application is the one that counts, picked by highest id; older ones are ignored.
  const [shop, status, apply] = await Promise.all([
    shopOf(q, userId),
    renzhengStatus(q, userId),
    q.selectFrom('shop_open_applies').select(['id', 'state']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ])
  const cert = status.company_state
  // Certification is taken from this record alone, so an open shop does not make its owner
  // certified.
  const certified = cert === 2
  return { shop, cert, certified, apply: apply ?? null }
}

/** The caller's open shop, or the refusal every seller endpoint gives a non-seller. */
export async function requireSeller(q: Q | Tx, user: User): Promise<ShopRow> {
  const shop = await shopOf(q, user.id)
  if (!shop) fail('您还不是商家，请先入驻', 1)
  return shop
}

/** Why an upgrade to `gradeId` cannot be paid for the shop as it is now; '' when it can. */
function upgradeRefusal(gradeId: number, shop: ShopRow | null): string {
  // Grades are ranked by id: from grade 2, grade 3 is allowed while 2 and 1 are refused.
  if (!shop) return '您还不是商家，请先入驻'
  if (gradeId === shop.grade) return '您的店铺已是该等级'
  return gradeId < shop.grade ? '只能升级到更高的等级' : ''
}

async function openFee(q: Q | Tx): Promise<number> {
  // The setting is text and counts only as a positive whole number of fen: "80000" is used, while
  // a missing row, "0", "12.5" or "abc" falls back to OPEN_SHOP_FEE.
  const r = await q.selectFrom('settings').select('value').where('name', '=', 'site.openshop_fee').executeTakeFirst()
  const n = Number(r?.value)
  return Number.isInteger(n) && n > 0 ? n : OPEN_SHOP_FEE
}

/** Opens (or reopens) the shop of a user whose deposit was paid. */
async function openShop(tx: Tx, userId: number): Promise<void> {
  const u = await tx.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirst()
  // Without a user row there is nothing to name the shop after; the function returns quietly and
  // the payment stays recorded.
  if (!u) return
  // a shop once closed keeps its row (and its id, the owner's user id): it reopens
  await tx
    .insertInto('shops')
    .values({
      id: userId,
      user_id: userId,
      name: (u.nickname || '新店') + '的店',
      avatar: u.avatar,
      memo: '',
      group_id: 1,
      grade: 1,
      label_txt: '',
      state: 1,
      created_at: now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  // When the insert met an existing row it changed nothing, so this update is what reopens a
  // closed shop. Its name, memo and grade stay as they were.
  await tx.updateTable('shops').set({ state: 1 }).where('user_id', '=', userId).execute()
  await tx.updateTable('users').set({ is_seller: 1 }).where('id', '=', userId).execute()
}

/** Shop opening and grade upgrade, with their two deposits. */
export default async function sellerShopRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'seller_shop/index', { auth: true }, async (_p, { user }) => {
    // The tests run from the furthest step back. An open shop gives 7 even without certification;
    // an uncertified user gets 2 when cert is 1, otherwise 1; a certified one gets 5 with an
    // unpaid application and 4 without.
    const s = await sellerStanding(q, user.id)
    let state: number
    let memo = ''
    if (s.shop) {
      state = 7
      memo = '您已入驻成功，欢迎进入您的店铺'
    } else if (!s.certified) state = s.cert === 1 ? 2 : 1
    else if (s.apply && s.apply.state === 0) state = 5
    else state = 4
    return { errcode: 0, errmsg: '', state, memo, info: { user_id: user.id } }
  })

  endpoint(app, ctx, 'seller_shop/openinit', { auth: true }, async (_p, { user }) => {
    const [s, fee] = await Promise.all([sellerStanding(q, user.id), openFee(q)])
    let state_memo: string
    // Stays 0 unless the user is certified and has no open shop, the same two conditions
    // seller_shop/openshop enforces.
    let btn_show = 0
    if (s.shop) state_memo = '您的店铺已开通'
    else if (!s.certified) state_memo = '请先完成实名认证，再申请开店'
    else {
      btn_show = 1
      state_memo = s.apply && s.apply.state === 0 ? '开店申请已提交，缴纳保证金后即可开通' : '缴纳保证金后即可开通店铺'
    }
    return { errcode: 0, errmsg: '', money: yuan(fee), state_memo, btn_show }
  })

  endpoint(app, ctx, 'seller_shop/openshop', { auth: true }, (_p, { user }) =>
    inTransaction(q, async (tx) => {
      // one application at a time per user, whichever node takes it
      await lockUser(tx, user.id)
      // Read through tx and after the lock, so an application made by a request that held the lock
      // before is found here and reused.
      const s = await sellerStanding(tx, user.id)
      if (s.shop) fail('您的店铺已开通')
      if (!s.certified) fail('请先完成实名认证')
      // an unpaid application is paid as it stands rather than doubled
      if (s.apply && s.apply.state === 0) return { errcode: 0, errmsg: '', open_id: s.apply.id }
      // The fee is fixed on the application. A later change of the setting leaves the amount of
      // this one untouched.
      const r = await tx
        .insertInto('shop_open_applies')
        .values({ user_id: user.id, amount: await openFee(tx), state: 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { errcode: 0, errmsg: '', open_id: r.id }
    }),
  )

  endpoint(app, ctx, 'seller_shop/group', { auth: true }, async (_p, { req }) => {
    // Equal sort values fall back to the id, which keeps the order of the grades stable between
    // calls.
    const rows = await q.selectFrom('shop_grades').select(['id', 'group_name', 'group_icon', 'show_image', 'deposit']).orderBy('sort').orderBy('id').execute()
    return rows.map((g) => ({
      id: g.id,
      group_name: g.group_name,
      group_icon: g.group_icon,
      show_image: fullUrl(ctx, req, g.show_image),
      money: yuan(g.deposit),
    }))
  })

  endpoint(app, ctx, 'seller_shop/joinshop', { auth: true }, (p, { user }) =>
    inTransaction(q, async (tx) => {
      // Makes simultaneous requests of one user take turns, so the search for an unpaid
      // application below cannot miss one being inserted.
      await lockUser(tx, user.id)
      const shop = await requireSeller(tx, user)
      const grade = await tx.selectFrom('shop_grades').select(['id', 'deposit']).where('id', '=', int(p.group_id)).executeTakeFirst()
      if (!grade) fail('请选择店铺等级')
      if (shop.grade === grade.id) fail('您的店铺已是该等级')
      if (grade.id < shop.grade) fail('只能升级到更高的等级')
      // Reuse is per grade: asking again for grade 3 returns the same unpaid application, while
      // asking for grade 4 creates another beside it.
      const open = await tx
        .selectFrom('shop_grade_applies')
        .select('id')
        .where('user_id', '=', user.id)
        .where('grade_id', '=', grade.id)
        .where('state', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (open) return { errcode: 0, errmsg: '', apply_id: open.id }
      // The deposit is copied from the grade, so repricing the grade later does not alter this
      // application.
      const r = await tx
        .insertInto('shop_grade_applies')
        .values({ user_id: user.id, grade_id: grade.id, amount: grade.deposit, state: 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { errcode: 0, errmsg: '', apply_id: r.id }
    }),
  )

  // info tells the payer what is due and settle records the payment. Both take an optional handle,
  // so a caller can run them within its own transaction.
  registerPayable('openshop', {
    async info(id, user, on = q) {
      const row = await on
        .selectFrom('shop_open_applies')
        .select(['id', 'amount', 'state'])
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      // An id belonging to another user gives null, just like an unknown one.
      if (!row) return null
      return { amount: row.amount, title: '开店保证金', paid: row.state !== 0, order_sn: 'KD' + String(row.id).padStart(8, '0') }
    },
    settle(id, method, on: Q | Tx = q) {
      return inTransaction(on, async (tx) => {
        // The update matches only state 0, so a payment reported twice finds no row the second
        // time and openShop does not run again.
        const row = await tx
          .updateTable('shop_open_applies')
          .set({ state: 1, pay_method: method, paid_at: now() })
          .where('id', '=', id)
          .where('state', '=', 0)
          .returning('user_id')
          .executeTakeFirst()
        if (row) await openShop(tx, row.user_id)
      })
    },
  })

  registerPayable('joinshop', {
    async info(id, user, on = q) {
      const row = await on
        .selectFrom('shop_grade_applies as a')
        .innerJoin('shop_grades as g', 'g.id', 'a.grade_id')
        .select(['a.id', 'a.amount', 'a.state', 'a.grade_id', 'g.group_name'])
        .where('a.id', '=', id)
        .where('a.user_id', '=', user.id)
        .executeTakeFirst()
      if (!row) return null
      // Once the application is paid the refusal is blank: the shop then already has the grade,
      // and the check would wrongly report that as a reason not to pay.
      const paid = row.state !== 0
      return {
        amount: row.amount,
        title: '店铺升级保证金（' + row.group_name + '）',
        paid,
        order_sn: 'SJ' + String(row.id).padStart(8, '0'),
        refusal: paid ? '' : upgradeRefusal(row.grade_id, await shopOf(on, user.id)),
      }
    },
    settle(id, method, on: Q | Tx = q) {
      return inTransaction(on, async (tx) => {
        const apply = await tx.selectFrom('shop_grade_applies').select(['user_id', 'grade_id']).where('id', '=', id).where('state', '=', 0).executeTakeFirst()
        // Already settled or unknown: return without an error, so repeating a settlement is
        // harmless.
        if (!apply) return
        // checked again where the money is taken: another upgrade may have been paid meanwhile
        const refusal = upgradeRefusal(apply.grade_id, await shopOf(tx, apply.user_id))
        // Comes before the application is marked paid, and throwing undoes the transaction. With
        // applications for grades 2 and 3 both open and 3 settled first, settling 2 is refused
        // because 2 < 3.
        if (refusal) fail(refusal)
        // The state is tested again in the update itself, since the read above took no lock; of
        // two settlements running together, one gets the row back.
        const row = await tx
          .updateTable('shop_grade_applies')
          .set({ state: 1, pay_method: method, paid_at: now() })
          .where('id', '=', id)
          .where('state', '=', 0)
          .returning(['user_id', 'grade_id'])
          .executeTakeFirst()
        // The grade condition keeps this write from ever lowering a shop, even if a higher grade
        // was stored after the refusal check.
        if (row) await tx.updateTable('shops').set({ grade: row.grade_id }).where('user_id', '=', row.user_id).where('grade', '<', row.grade_id).execute()
      })
    },
  })
}
