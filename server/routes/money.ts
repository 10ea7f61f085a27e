import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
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
function bankOf(db: Db, userId: number): BankRow | undefined {
  const row = db.prepare('SELECT bank_addr, bank_user, user_card, bank_card, bank_pro, bank_city FROM user_banks WHERE user_id = ?').get(userId) as
    | BankRow
    | undefined
  return row && { ...row, user_card: unseal(db, row.user_card), bank_card: unseal(db, row.bank_card) }
}

/**
 * Ends the review of a withdrawal: paid out, the frozen amount leaves the wallet;
 * refused, it goes back to the balance. A withdrawal is reviewed once.
 */
export function reviewWithdrawal(db: Db, id: number, approve: boolean): boolean {
  return db.transaction(() => {
    const w = db.prepare('SELECT user_id, amount FROM withdrawals WHERE id = ? AND state = 0').get(id) as { user_id: number; amount: number } | undefined
    if (!w) return false
    db.prepare('UPDATE withdrawals SET state = ? WHERE id = ? AND state = 0').run(approve ? 1 : 2, id)
    const ref = { pos: '提现', refKind: 'cash', refId: id }
    if (approve) post(db, { ...ref, userId: w.user_id, account: 'frozen', amount: -w.amount, reason: '提现到账' })
    else move(db, w.user_id, 'frozen', 'balance', w.amount, '提现退回', ref)
    return true
  })()
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const CASH_MIN_FEN = 200000

export default async function moneyRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx

  registerPayable('recharge', {
    info(db, id, user) {
      const r = db.prepare('SELECT amount, state, order_sn FROM recharges WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { amount: number; state: number; order_sn: string }
        | undefined
      if (!r) return null
      // paying a recharge from the balance it raises would be circular
      return { amount: r.amount, title: '余额充值', paid: r.state === 1, balanceAllowed: false, order_sn: r.order_sn }
    },
    settle(db, id, method) {
      const r = db.prepare('SELECT user_id, amount FROM recharges WHERE id = ? AND state = 0').get(id) as { user_id: number; amount: number } | undefined
      if (!r) throw new LedgerError('充值单已支付')
      db.prepare('UPDATE recharges SET state = 1, paid_at = ? WHERE id = ?').run(now(), id)
      post(db, { userId: r.user_id, account: 'balance', amount: r.amount, reason: '余额充值', pos: METHOD_POS[method] ?? method, refKind: 'recharge', refId: id })
    },
  })

  endpoint(app, ctx, 'money/detail', { auth: true }, (p, { user }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare("SELECT reason, pos, amount, created_at FROM ledger WHERE user_id = ? AND account = 'balance' ORDER BY id DESC LIMIT 10 OFFSET ?")
      .all(user.id, (page - 1) * 10) as { reason: string; pos: string; amount: number; created_at: string }[]
    return rows.map((r) => ({
      mingxi_reason: r.reason,
      mingxi_pos: r.pos || '余额',
      add_time: r.created_at,
      mingxi_price: (r.amount > 0 ? '+' : '-') + yuan(Math.abs(r.amount)),
    }))
  })

  endpoint(app, ctx, 'recharge/create', { auth: true }, (p, { user }) => {
    const fen = amountParam(p.money, '充值金额')
    const r = db.prepare('INSERT INTO recharges (user_id, amount, state, order_sn, created_at) VALUES (?, ?, 0, ?, ?)').run(user.id, fen, newSn('CZ'), now())
    return ok({ recharge_id: Number(r.lastInsertRowid) })
  })

  endpoint(app, ctx, 'cash/index', { auth: true }, (_p, { user }) => {
    if (!hasPayPassword(db, user.id)) fail('请先设置支付密码', 2)
    const bank = bankOf(db, user.id)
    if (!bank) fail('请先绑定银行卡', 3)
    return ok({
      uinfo: { price: yuan(balanceOf(db, user.id)), freezeprice: yuan(frozenOf(db, user.id)), nickname: user.nickname },
      bank: { bank_addr: bank.bank_addr, bank_user: bank.bank_user, bank_card: maskTail(bank.bank_card), bank_pro: bank.bank_pro, bank_city: bank.bank_city },
    })
  })

  endpoint(app, ctx, 'cash/apply', { auth: true }, (p, { user }) => {
    if (!hasPayPassword(db, user.id)) fail('请先设置支付密码', 2)
    const bank = bankOf(db, user.id)
    if (!bank) fail('请先绑定银行卡', 3)
    const fen = amountParam(p.money, '提现金额')
    // the rules on the withdrawal screen: "银行卡每笔提现不小于2000元"
    if (fen < CASH_MIN_FEN) fail('每笔提现不小于2000元')
    db.transaction(() => {
      const w = db.prepare('INSERT INTO withdrawals (user_id, amount, state, bank, created_at) VALUES (?, ?, 0, ?, ?)').run(user.id, fen, JSON.stringify({ ...bank, user_card: seal(db, bank.user_card), bank_card: seal(db, bank.bank_card) }), now())
      try {
        // the amount waits frozen until the payout is reviewed
        move(db, user.id, 'balance', 'frozen', fen, '提现申请', { pos: '提现', refKind: 'cash', refId: Number(w.lastInsertRowid) })
      } catch (e) {
        if (e instanceof LedgerError) fail(e.message === '余额不足' ? '可提现余额不足' : e.message)
        throw e
      }
    })()
    return ok({ errmsg: '提现申请已提交' })
  })

  endpoint(app, ctx, 'user_bank/bind', { auth: true }, (p, { user }) => {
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
    db.prepare(
      `INSERT INTO user_banks (user_id, bank_addr, bank_user, user_card, bank_card, bank_pro, bank_city, updated_at)
       VALUES (@user_id, @bank_addr, @bank_user, @user_card, @bank_card, @bank_pro, @bank_city, @at)
       ON CONFLICT(user_id) DO UPDATE SET bank_addr = excluded.bank_addr, bank_user = excluded.bank_user, user_card = excluded.user_card,
         bank_card = excluded.bank_card, bank_pro = excluded.bank_pro, bank_city = excluded.bank_city, updated_at = excluded.updated_at`,
    ).run({ ...f, user_card: seal(db, f.user_card), bank_card: seal(db, f.bank_card), user_id: user.id, at: now() })
    return ok({ errmsg: '绑定成功' })
  })

  // ---- withdrawal review (demo backend only) ----
  if (!devPagesOn(ctx)) return

  app.get('/dev/withdrawals', async (req, reply) => {
    const rows = db
      .prepare('SELECT w.id, w.amount, w.created_at, u.nickname, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.state = 0 ORDER BY w.id')
      .all() as { id: number; amount: number; created_at: string; nickname: string; mobile: string | null }[]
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
    return { ok: reviewWithdrawal(db, int(b.id), b.approve === true) }
  })
}
