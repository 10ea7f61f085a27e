/*
 * Lets a signed-in user open a top-up order and turns its payment into balance. The create
 * endpoint stores an unpaid row in recharges and moves no money. Balance changes when settle runs
 * on the registered payable: it marks the row paid and posts the ledger entry in one transaction,
 * so neither stands without the other.
 */
import type { FastifyInstance } from 'fastify'
import type { Q, Tx } from '../db/query.js'
import { inTransaction } from '../domain/bidding.js'
import { endpoint, fail, now, ok, type ServerCtx } from '../lib/api.js'
import { TOO_MANY_MSG, WINDOW_MS } from '../lib/limits.js'
import { mayStartAnother } from '../domain/payments.js'
import { amountParam, newSn, registerPayable } from '../lib/payables.js'
import { LedgerError, post } from '../lib/ledger.js'

const METHOD_POS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', yepay: '余额支付', friend: '好友代付' }

export default async function rechargeRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  registerPayable('recharge', {
    async info(id, user, on = q) {
      const r = await on.selectFrom('recharges').select(['amount', 'state', 'order_sn']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
      if (!r) return null
      // paying a recharge from the balance it raises would be circular
      return { amount: r.amount, title: '余额充值', paid: r.state === 1, balanceAllowed: false, order_sn: r.order_sn }
    },
    settle(id, method, on: Q | Tx = q) {
      return inTransaction(on, async (tx) => {
        // The condition state = 0 lets one settle through per order. A second call for the same id
        // updates nothing, gets no row back and throws before the posting, so the balance is not
        // credited twice.
        const r = await tx
          .updateTable('recharges')
          .set({ state: 1, paid_at: now() })
          .where('id', '=', id)
          .where('state', '=', 0)
          .returning(['user_id', 'amount'])
          .executeTakeFirst()
        if (!r) throw new LedgerError('充值单已支付')
        await post(tx, {
          userId: r.user_id,
          account: 'balance',
          amount: r.amount,
          reason: '余额充值',
          pos: METHOD_POS[method] ?? method,
          refKind: 'recharge',
          refId: id,
        })
      })
    },
  })

  endpoint(app, ctx, 'recharge/create', { auth: true }, async (p, { user }) => {
    const fen = amountParam(p.money, '充值金额')
    const id = await inTransaction(q, async (tx) => {
      // The limit is checked on the same tx as the insert, so a refusal leaves no order behind.
      if (!(await mayStartAnother(tx, 'recharges', user.id, ctx.limits.charges, WINDOW_MS.charges))) fail(TOO_MANY_MSG)
      const r = await tx
        .insertInto('recharges')
        .values({ user_id: user.id, amount: fen, state: 0, order_sn: newSn('CZ'), created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    })
    return ok({ recharge_id: id })
  })
}
