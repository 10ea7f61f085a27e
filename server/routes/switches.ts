/*
 * Answers two read-only lookups: the on/off flags stored for one platform and type, and one site
 * setting found by its name. Both handlers query the database afresh on each call, so a change to
 * the stored rows shows at the next request.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, str, type ServerCtx } from '../lib/api.js'

const TYPES = ['login', 'home', 'user', 'balance', 'seller', 'seller_set']

/** "index/funswitch" (bare object of flags) and "index/setting" (by name). */
export default async function switchRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  endpoint(app, ctx, 'index/funswitch', {}, async (p) => {
    // Anything but exactly "ios" reads the android rows.
    const platform = str(p.platform) === 'ios' ? 'ios' : 'android'
    const type = str(p.type)
    if (!TYPES.includes(type)) return {}
    const rows = await ctx.q.selectFrom('feature_switches').select(['flag', 'value']).where('platform', '=', platform).where('type', '=', type).execute()
    // Only a stored 1 becomes true.
    return Object.fromEntries(rows.map((r) => [r.flag, r.value === 1]))
  })

  endpoint(app, ctx, 'index/setting', {}, async (p) => {
    const row = await ctx.q.selectFrom('settings').select('value').where('name', '=', `site.${str(p.name, 50)}`).executeTakeFirst()
    if (!row) return { errcode: 1, errmsg: '设置不存在' }
    return JSON.parse(row.value)
  })
}
