import type { FastifyInstance } from 'fastify'
import { endpoint, str, type ServerCtx } from '../lib/api.js'
import type { Q } from '../db/query.js'

export interface RegionEntry {
  region_code: string
  region_name: string
}

export async function childrenOf(q: Q, parent: string): Promise<RegionEntry[]> {
  return q.selectFrom('regions').select(['region_code', 'region_name']).where('parent_code', '=', parent).orderBy('sort').orderBy('region_code').execute()
}

/** Region codes are six digits; a code typed as a number arrives without quotes. */
export function regionCode(v: unknown): string {
  const s = str(v, 12).trim()
  return /^\d{6}$/.test(s) ? s : ''
}

/** "region/index": provinces, then the cities of a province, then the districts of a city, each with its first child's list. */
export default function regionRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx
  endpoint(app, ctx, 'region/index', {}, async (p) => {
    const cid = regionCode(p.cid)
    if (cid) return { errcode: 0, errmsg: '', area: await childrenOf(q, cid) }
    const pid = regionCode(p.pid)
    if (pid) {
      const city = await childrenOf(q, pid)
      return { errcode: 0, errmsg: '', city, area: city.length ? await childrenOf(q, city[0].region_code) : [] }
    }
    const pro = await childrenOf(q, '0')
    const city = pro.length ? await childrenOf(q, pro[0].region_code) : []
    return { errcode: 0, errmsg: '', pro, city, area: city.length ? await childrenOf(q, city[0].region_code) : [] }
  })
}
