import type { FastifyInstance } from 'fastify'
import { endpoint, str, type ServerCtx } from '../lib/api.js'

const TYPES = ['login', 'home', 'user', 'balance', 'seller', 'seller_set']

/** "index/funswitch" (bare object of flags) and "index/setting" (by name). */
export default async function switchRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  endpoint(app, ctx, 'index/funswitch', {}, (p) => {
    const platform = str(p.platform) === 'ios' ? 'ios' : 'android'
    const type = str(p.type)
    if (!TYPES.includes(type)) return {}
    const rows = ctx.db.prepare('SELECT flag, value FROM feature_switches WHERE platform = ? AND type = ?').all(platform, type) as {
      flag: string
      value: number
    }[]
    return Object.fromEntries(rows.map((r) => [r.flag, r.value === 1]))
  })

  endpoint(app, ctx, 'index/setting', {}, (p) => {
    const row = ctx.db.prepare('SELECT value FROM settings WHERE name = ?').get(`site.${str(p.name, 50)}`) as { value: string } | undefined
    if (!row) return { errcode: 1, errmsg: '设置不存在' }
    return JSON.parse(row.value)
  })
}
