/*
 * Answers money/detail with one page of ten ledger entries from the signed-in user's balance
 * account, newest first by id, as a bare array without an errcode around it.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, int, yuan, type ServerCtx } from '../lib/api.js'

export default async function moneyRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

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
    // The sign is written apart from the number, so yuan formats a positive amount: 8880 reads
    // +88.80.
    return rows.map((r) => ({
      mingxi_reason: r.reason,
      mingxi_pos: r.pos || '余额',
      add_time: r.created_at,
      mingxi_price: (r.amount > 0 ? '+' : '-') + yuan(Math.abs(r.amount)),
    }))
  })
}
