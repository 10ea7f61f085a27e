/*
 * Lists the banners without requiring a sign-in, ordered by sort and then by id so that equal sort
 * values keep a fixed order, with image paths resolved against the request.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type ServerCtx } from '../lib/api.js'
import { marketKit } from '../lib/market.js'

export default async function advsRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, url } = marketKit(ctx)

  endpoint(app, ctx, 'Advs/banner', {}, async (_p, { req }) => {
    const rows = await q.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((b) => ({ id: b.id, adv_img: url(req, b.img), adv_link: b.link, adv_app_jump: { type: b.jump_type, id: b.jump_id } }))
  })
}
