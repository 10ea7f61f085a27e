/*
 * Serves the category tree without a sign-in: one query reads the rows by sort and id, then they
 * are grouped in memory into top categories (parent_id 0) and their direct children, keeping that
 * order on both levels.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type ServerCtx } from '../lib/api.js'
import { marketKit } from '../lib/market.js'

export default async function categoryRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, url } = marketKit(ctx)

  endpoint(app, ctx, 'category/index', {}, async (_p, { req }) => {
    const rows = await q.selectFrom('categories').select(['id', 'parent_id', 'name', 'image']).orderBy('sort').orderBy('id').execute()
    return rows
      .filter((c) => c.parent_id === 0)
      .map((c) => ({
        id: c.id,
        categoryname: c.name,
        childs: rows.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, categoryname: s.name, categoryimage: url(req, s.image) })),
      }))
  })
}
