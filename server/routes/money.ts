import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Q, Tx } from '../db/query.js'
import { inTransaction } from '../domain/bidding.js'
import { endpoint, fail, int, now, ok, str, toFen, yuan, type ServerCtx } from '../lib/api.js'
import { registerPayable } from '../lib/payables.js'
import { LedgerError, balanceOf, frozenOf, hasPayPassword, move, post } from '../lib/ledger.js'
import { devPagesOn, devScript, sendDevPage } from '../lib/dev.js'
import { maskTail, seal, unseal } from '../lib/secrets.js'

/** Largest single recharge or deposit payment, in fen (a typo guard, not a rule of money). */
export const MAX_AMOUNT = 100_000_000

export function newSn(prefix: string): string {
  return prefix + new Date().toISOString().replace(/\D/g, '').slice(0, 14) + randomBytes(3).toString('hex')
}

/** A yuan amount from a form: positive, at most two decimals, within MAX_AMOUNT. */
export function amountParam(v: unknown, what: string): number {
  const fen = toFen(v)
  if (fen === null || fen <= 0) fail(`请输入正确的${what}`)
  if (fen > MAX_AMOUNT) fail(`${what}过大`)
  return fen
}

const METHOD_POS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', yepay: '余额支付', friend: '好友代付' }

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

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const CASH_MIN_FEN = 200000

export default async function moneyRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, dataKey } = ctx

  registerPayable('recharge', {
    async info(id, user, on = q) {
      const r = await on.selectFrom('recharges').select(['amount', 'state', 'order_sn']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
      if (!r) return null
      // paying a recharge from the balance it raises would be circular
      return { amount: r.amount, title: '余额充值', paid: r.state === 1, balanceAllowed: false, order_sn: r.order_sn }
    },
    settle(id, method, on: Q | Tx = q) {
      return inTransaction(on, async (tx) => {
        const r = await tx.updateTable('recharges').set({ state: 1, paid_at: now() }).where('id', '=', id).where('state', '=', 0).returning(['user_id', 'amount']).executeTakeFirst()
        if (!r) throw new LedgerError('充值单已支付')
        await post(tx, { userId: r.user_id, account: 'balance', amount: r.amount, reason: '余额充值', pos: METHOD_POS[method] ?? method, refKind: 'recharge', refId: id })
      })
    },
  })

  endpoint(app, ctx, 'money/detail', { auth: true }, async (p, { user }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('ledger')
      .select(['reason', 'pos', 'amount', 'created_at'])
      .where('user_id', '=', user.id)
      .where('account', '=', 'balance')
      .orderBy('id', 'desc')
      .limit(10)
      .offset((page - 1) * 10)
      .execute()
    return rows.map((r) => ({
      mingxi_reason: r.reason,
      mingxi_pos: r.pos || '余额',
      add_time: r.created_at,
      mingxi_price: (r.amount > 0 ? '+' : '-') + yuan(Math.abs(r.amount)),
    }))
  })

  endpoint(app, ctx, 'recharge/create', { auth: true }, async (p, { user }) => {
    const fen = amountParam(p.money, '充值金额')
    const r = await q.insertInto('recharges').values({ user_id: user.id, amount: fen, state: 0, order_sn: newSn('CZ'), created_at: now() }).returning('id').executeTakeFirstOrThrow()
    return ok({ recharge_id: r.id })
  })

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
    const fen = amountParam(p.money, '提现金额')
    // the rules on the withdrawal screen: "银行卡每笔提现不小于2000元"
    if (fen < CASH_MIN_FEN) fail('每笔提现不小于2000元')
    await q.transaction().execute(async (tx) => {
      const bankCopy = JSON.stringify({ ...bank, user_card: seal(dataKey, bank.user_card), bank_card: seal(dataKey, bank.bank_card) })
      const w = await tx.insertInto('withdrawals').values({ user_id: user.id, amount: fen, state: 0, bank: bankCopy, created_at: now() }).returning('id').executeTakeFirstOrThrow()
      try {
        // the amount waits frozen until the payout is reviewed
        await move(tx, user.id, 'balance', 'frozen', fen, '提现申请', { pos: '提现', refKind: 'cash', refId: w.id })
      } catch (e) {
        if (e instanceof LedgerError) fail(e.message === '余额不足' ? '可提现余额不足' : e.message)
        throw e
      }
    })
    return ok({ errmsg: '提现申请已提交' })
  })

  endpoint(app, ctx, 'user_bank/bind', { auth: true }, async (p, { user }) => {
    const f = {
      bank_addr: str(p.bank_addr, 60).trim(),
      bank_user: str(p.bank_user, 60).trim(),
      user_card: str(p.user_card, 30).trim().toUpperCase(),
      bank_card: str(p.bank_card, 40).replace(/\s+/g, ''),
      bank_pro: str(p.bank_pro, 30).trim(),
      bank_city: str(p.bank_city, 30).trim(),
    }
    if (!f.bank_addr) fail('请输入银行名称')
    if (!f.bank_user) fail('请输入开户姓名')
    if (!/^(\d{15}|\d{17}[\dX])$/.test(f.user_card)) fail('请输入正确的身份证号')
    if (!/^\d{12,19}$/.test(f.bank_card)) fail('请输入正确的银行卡号')
    if (!f.bank_pro) fail('请输入开户行省份')
    if (!f.bank_city) fail('请输入开户行城市')
    await q
      .insertInto('user_banks')
      .values({ ...f, user_card: seal(dataKey, f.user_card), bank_card: seal(dataKey, f.bank_card), user_id: user.id, updated_at: now() })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          bank_addr: eb.ref('excluded.bank_addr'),
          bank_user: eb.ref('excluded.bank_user'),
          user_card: eb.ref('excluded.user_card'),
          bank_card: eb.ref('excluded.bank_card'),
          bank_pro: eb.ref('excluded.bank_pro'),
          bank_city: eb.ref('excluded.bank_city'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
    return ok({ errmsg: '绑定成功' })
  })

  // ---- withdrawal review (demo backend only) ----
  if (!devPagesOn(ctx)) return

  app.get('/dev/withdrawals', async (req, reply) => {
    const rows = await q
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.amount', 'w.created_at', 'u.nickname', 'u.mobile'])
      .where('w.state', '=', 0)
      .orderBy('w.id')
      .execute()
    const body = rows.length
      ? rows
          .map(
            (r) =>
              `<tr><td>${r.id}</td><td>${esc(r.nickname)} ${esc(r.mobile ?? '')}</td><td>￥${yuan(r.amount)}</td><td>${esc(r.created_at)}</td>` +
              `<td><button data-id="${r.id}" data-ok="1">打款</button> <button data-id="${r.id}" data-ok="0" class="no">退回</button></td></tr>`,
          )
          .join('')
      : '<tr><td colspan="5">暂无待审核的提现</td></tr>'
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>提现审核（演示）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:640px;margin:0 auto;padding:16px}table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:6px 8px;border-bottom:1px solid #eee;font-size:14px;text-align:left}
button{padding:6px 12px;border:0;border-radius:4px;background:#c41e3a;color:#fff}button.no{background:#888}
</style></head><body><main><h1>提现审核（演示）</h1><table><thead><tr><th>#</th><th>用户</th><th>金额</th><th>申请时间</th><th></th></tr></thead>
<tbody>${body}</tbody></table></main><script src="/dev/withdrawals.js"></script></body></html>`
    return sendDevPage(ctx, req, reply, html)
  })
  devScript(app, '/dev/withdrawals.js', `document.querySelectorAll('button[data-id]').forEach(function(b){b.onclick=function(){
fetch('/dev/withdrawals',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({id:Number(b.dataset.id),approve:b.dataset.ok==='1'})})
.then(function(){location.reload()})}});
`)

  app.post('/dev/withdrawals', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    return { ok: await reviewWithdrawal(q, int(b.id), b.approve === true) }
  })
}
