import type { FastifyInstance } from 'fastify'
import { endpoint, int, now, ok, yuan, type ServerCtx } from '../lib/api.js'
import { registerPayable } from '../lib/payables.js'
import { LedgerError, depositOf, post } from '../lib/ledger.js'
import { amountParam, newSn } from './money.js'

const PAGE = 20

export default async function depositRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx

  registerPayable('deposit', {
    info(db, id, user) {
      const r = db.prepare('SELECT amount, state, order_sn FROM deposit_charges WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { amount: number; state: number; order_sn: string }
        | undefined
      if (!r) return null
      return { amount: r.amount, title: '缴纳消保金', paid: r.state === 1, order_sn: r.order_sn }
    },
    settle(db, id, method) {
      const r = db.prepare('SELECT user_id, amount FROM deposit_charges WHERE id = ? AND state = 0').get(id) as { user_id: number; amount: number } | undefined
      if (!r) throw new LedgerError('该订单已支付')
      db.prepare('UPDATE deposit_charges SET state = 1, paid_at = ? WHERE id = ?').run(now(), id)
      const pos = { wxpay: '微信支付', alipay: '支付宝支付', yepay: '余额支付' }[method] ?? method
      post(db, { userId: r.user_id, account: 'deposit', amount: r.amount, reason: '缴纳消保金', pos, refKind: 'deposit', refId: id, memo: `${pos}缴纳` })
    },
  })

  endpoint(app, ctx, 'deposit/index', { auth: true }, (_p, { user }) => ok({ balance: yuan(depositOf(db, user.id)) }))

  endpoint(app, ctx, 'deposit/record', { auth: true }, (p, { user }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare("SELECT reason, amount, memo, created_at FROM ledger WHERE user_id = ? AND account = 'deposit' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(user.id, PAGE, (page - 1) * PAGE) as { reason: string; amount: number; memo: string; created_at: string }[]
    return ok({
      list: rows.map((r) => ({
        deposit_name: r.reason,
        deposit_add_time: r.created_at,
        deposit_price: (r.amount > 0 ? '+' : '-') + yuan(Math.abs(r.amount)),
        deposit_memo: r.memo,
      })),
    })
  })

  endpoint(app, ctx, 'deposit/charge', { auth: true }, (p, { user }) => {
    const fen = amountParam(p.money, '缴纳金额')
    const r = db.prepare('INSERT INTO deposit_charges (user_id, amount, state, order_sn, created_at) VALUES (?, ?, 0, ?, ?)').run(user.id, fen, newSn('BZ'), now())
    return ok({ charge_id: Number(r.lastInsertRowid) })
  })
}
