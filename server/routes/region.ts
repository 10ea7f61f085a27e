import type { FastifyInstance } from 'fastify'
import { endpoint, str, type ServerCtx } from '../lib/api.js'
import type { Db } from '../db/index.js'

export interface RegionEntry {
  region_code: string
  region_name: string
}

export function childrenOf(db: Db, parent: string): RegionEntry[] {
  return db.prepare('SELECT region_code, region_name FROM regions WHERE parent_code = ? ORDER BY sort').all(parent) as RegionEntry[]
}

/** Region codes are six digits; a code typed as a number arrives without quotes. */
export function regionCode(v: unknown): string {
  const s = str(v, 12).trim()
  return /^\d{6}$/.test(s) ? s : ''
}

/** "region/index": provinces, then the cities of a province, then the districts of a city, each with its first child's list. */
export default function regionRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { db } = ctx
  endpoint(app, ctx, 'region/index', {}, (p) => {
    const cid = regionCode(p.cid)
    if (cid) return { errcode: 0, errmsg: '', area: childrenOf(db, cid) }
    const pid = regionCode(p.pid)
    if (pid) {
      const city = childrenOf(db, pid)
      return { errcode: 0, errmsg: '', city, area: city.length ? childrenOf(db, city[0].region_code) : [] }
    }
    const pro = childrenOf(db, '0')
    const city = pro.length ? childrenOf(db, pro[0].region_code) : []
    return { errcode: 0, errmsg: '', pro, city, area: city.length ? childrenOf(db, city[0].region_code) : [] }
  })
}
