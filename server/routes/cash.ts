import type { FastifyInstance } from 'fastify'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from '../domain/bidding.js'
import { endpoint, fail, now, ok, yuan, type ServerCtx } from '../lib/api.js'
import { amountParam } from '../lib/payables.js'
import { LedgerError, balanceOf, frozenOf, hasPayPassword, move, post } from '../lib/ledger.js'
import { maskTail, seal, unseal } from '../lib/secrets.js'
import { realNameOf, sameName } from './user_bank.js'

/**
 * user_card and bank_card are sealed in the tables and in the clear only in what bankOf returns.
 */
interface BankRow {
  bank_addr: string
  bank_user: string
  user_card: string
  bank_card: string
  bank_pro: string
  bank_city: string
}

/** The bound card with its numbers in the clear (they are stored sealed). */
async function bankOf(q: Q, key: Buffer, userId: number): Promise<BankRow | undefined> {
  const row = await q
    .selectFrom('user_banks')
    .select(['bank_addr', 'bank_user', 'user_card', 'bank_card', 'bank_pro', 'bank_city'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && { ...row, user_card: unseal(key, row.user_card), bank_card: unseal(key, row.bank_card) }
}

/**
 * Ends the review of a withdrawal: paid out, the frozen amount leaves the wallet;
 * refused, it goes back to the balance. A withdrawal is reviewed once, whichever node
 * the reviews reach.
 */
export function reviewWithdrawal(q: Q | Tx, id: number, approve: boolean): Promise<boolean> {
  if (!Number.isSafeInteger(id)) return Promise.resolve(false)
  return inTransaction(q, async (tx) => {
    // the user first, as every change of a user's money
    const owner = await tx.selectFrom('withdrawals').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!owner) return false
    await lockUser(tx, owner.user_id)
    const w = await tx
      .updateTable('withdrawals')
      .set({ state: approve ? 1 : 2 })
      .where('id', '=', id)
      .where('state', '=', 0)
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!w) return false
    const ref = { pos: '提现', refKind: 'cash', refId: id }
    if (approve) await post(tx, { ...ref, userId: w.user_id, account: 'frozen', amount: -w.amount, reason: '提现到账' })
    else await move(tx, w.user_id, 'frozen', 'balance', w.amount, '提现退回', ref)
    return true
  })
}

/**
 * Files a withdrawal and freezes its amount until it is reviewed. The user's row is locked
 * before the withdrawal row is written (whose key check on the user would otherwise hold
 * the row shared against the lock of a parallel one: a deadlock).
 */
export function applyWithdrawal(q: Q | Tx, userId: number, fen: number, bankCopy: string): Promise<number> {
  return inTransaction(q, async (tx) => {
    await lockUser(tx, userId)
    const w = await tx
      .insertInto('withdrawals')
      .values({ user_id: userId, amount: fen, state: 0, bank: bankCopy, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      // the amount waits frozen until the payout is reviewed
      await move(tx, userId, 'balance', 'frozen', fen, '提现申请', { pos: '提现', refKind: 'cash', refId: w.id })
    } catch (e) {
      if (e instanceof LedgerError) fail(e.message === '余额不足' ? '可提现余额不足' : e.message)
      throw e
    }
    return w.id
  })
}

/**
 * In fen, so 2000 yuan.
 */
const CASH_MIN_FEN = 200000

export default async function cashRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, dataKey } = ctx

  endpoint(app, ctx, 'cash/index', { auth: true }, async (_p, { user }) => {
    if (!(await hasPayPassword(q, user.id))) fail('请先设置支付密码', 2)
    const bank = await bankOf(q, dataKey, user.id)
    if (!bank) fail('请先绑定银行卡', 3)
    return ok({
      uinfo: { price: yuan(await balanceOf(q, user.id)), freezeprice: yuan(await frozenOf(q, user.id)), nickname: user.nickname },
      bank: { bank_addr: bank.bank_addr, bank_user: bank.bank_user, bank_card: maskTail(bank.bank_card), bank_pro: bank.bank_pro, bank_city: bank.bank_city },
    })
  })

  endpoint(app, ctx, 'cash/apply', { auth: true }, async (p, { user }) => {
    if (!(await hasPayPassword(q, user.id))) fail('请先设置支付密码', 2)
    const bank = await bankOf(q, dataKey, user.id)
    if (!bank) fail('请先绑定银行卡', 3)
    // a card bound before the certification may name someone else
    const name = await realNameOf(q, user.id)
    if (name !== null && !sameName(name, bank.bank_user)) fail('开户姓名须与实名信息一致')
    const fen = amountParam(p.money, '提现金额')
    // the rules on the withdrawal screen: "银行卡每笔提现不小于2000元"
    if (fen < CASH_MIN_FEN) fail('每笔提现不小于2000元')
    const bankCopy = JSON.stringify({ ...bank, user_card: seal(dataKey, bank.user_card), bank_card: seal(dataKey, bank.bank_card) })
    await applyWithdrawal(q, user.id, fen, bankCopy)
    return ok({ errmsg: '提现申请已提交' })
  })
}
