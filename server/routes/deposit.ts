/*
 * Serves a user's deposit balance, the account's history and the start of a new payment into it,
 * and registers how such a payment is described and settled. A charge begins as a row with state 0
 * and posts nothing to the ledger. Settling it sets state 1 and posts the amount in one
 * transaction, so history, which is read from the ledger, shows a charge only once it is paid.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, ok, yuan, type ServerCtx } from '../lib/api.js'
import { TOO_MANY_MSG, WINDOW_MS } from '../lib/limits.js'
import { mayStartAnother } from '../domain/payments.js'
import { amountParam, newSn, registerPayable } from '../lib/payables.js'
import type { Q, Tx } from '../db/query.js'
import { inTransaction } from '../domain/bidding.js'
import { LedgerError, depositOf, post } from '../lib/ledger.js'

const PAGE = 20

export default async function depositRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  registerPayable('deposit', {
    async info(id, user, on = q) {
      // Matching the user as well as the id makes another user's charge look the same as a missing
      // one: null.
      const r = await on
        .selectFrom('deposit_charges')
        .select(['amount', 'state', 'order_sn'])
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!r) return null
      return { amount: r.amount, title: '缴纳消保金', paid: r.state === 1, order_sn: r.order_sn }
    },
    settle(id, method, on: Q | Tx = q) {
      return inTransaction(on, async (tx) => {
        // The update takes only a row still in state 0, so a repeated settlement gets no row back
        // and throws before posting a second time.
        const r = await tx
          .updateTable('deposit_charges')
          .set({ state: 1, paid_at: now() })
          .where('id', '=', id)
          .where('state', '=', 0)
          .returning(['user_id', 'amount'])
          .executeTakeFirst()
        if (!r) throw new LedgerError('该订单已支付')
        // A method without a label here is shown by its raw name.
        const pos = { wxpay: '微信支付', alipay: '支付宝支付', yepay: '余额支付' }[method] ?? method
        await post(tx, {
          userId: r.user_id,
          account: 'deposit',
          amount: r.amount,
          reason: '缴纳消保金',
          pos,
          refKind: 'deposit',
          refId: id,
          memo: `${pos}缴纳`,
        })
      })
    },
  })

  endpoint(app, ctx, 'deposit/index', { auth: true }, async (_p, { user }) => ok({ balance: yuan(await depositOf(q, user.id)) }))

  endpoint(app, ctx, 'deposit/record', { auth: true }, async (p, { user }) => {
    // Page 0 or below counts as 1, which keeps the offset from going negative; page 3 skips 40
    // rows.
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('ledger')
      .select(['reason', 'amount', 'memo', 'created_at'])
      .where('user_id', '=', user.id)
      .where('account', '=', 'deposit')
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return ok({
      list: rows.map((r) => ({
        deposit_name: r.reason,
        deposit_add_time: r.created_at,
        deposit_price: (r.amount > 0 ? '+' : '-') + yuan(Math.abs(r.amount)),
        deposit_memo: r.memo,
      })),
    })
  })

  endpoint(app, ctx, 'deposit/charge', { auth: true }, async (p, { user }) => {
    const fen = amountParam(p.money, '缴纳金额')
    // The limit is checked before the insert and within its transaction, so a refused charge
    // leaves no row.
    const id = await inTransaction(q, async (tx) => {
      if (!(await mayStartAnother(tx, 'deposit_charges', user.id, ctx.limits.charges, WINDOW_MS.charges))) fail(TOO_MANY_MSG)
      const r = await tx
        .insertInto('deposit_charges')
        .values({ user_id: user.id, amount: fen, state: 0, order_sn: newSn('BZ'), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    })
    return ok({ charge_id: id })
  })
}
