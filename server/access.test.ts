import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startTestServer, type TestServer } from '../test/support/server.js'

// Endpoints anyone may call. Every other endpoint must refuse a caller without a
// token (1001, or another refusal) and change nothing.
const PUBLIC = new Set([
  'index/funswitch',
  'index/setting',
  'index/login_mob',
  'index/login',
  'index/smscode',
  'index/publish_end_time',
  'index/shipcomp',
  'Advs/banner',
  'Auction/recommend',
  'Auction/detail',
  'shop/auction',
  'category/index',
  'auction/index',
  'search/index',
  'auction/news',
  'auction/quality',
  'auction/info',
  'shop/index',
  'shop/group',
  'version/index',
  'version/update',
  'live/index',
  'region/index',
  'upload/image',
  'upload/video',
  'message/sysview',
  'live_auction/live_auction_info',
  'room/userinfo',
  'live/info',
  'quovane/features',
  // Server-Sent Events of a lot's price for its public page: it stays open
  'quovane/lot_stream',
])

let srv: TestServer
// tables an anonymous call could change in place
const CHANGEABLE = ['users', 'shops', 'auctions', 'orders', 'addresses', 'live_rooms', 'live_auctions', 'uploads']
/**
 * Still empty while the tests are being collected, so it is looped over inside a test body.
 */
const endpoints: string[] = []

/**
 * Row counts for the listed tables plus the sorted rows of CHANGEABLE; sorting keeps a different
 * SELECT order from looking like a change.
 */
async function fingerprint(): Promise<string> {
  const parts: string[] = []
  for (const t of await srv.tables()) {
    const r = (await srv.row<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))!
    parts.push(`${t}:${Number(r.n)}`)
  }
  // a change that keeps every count (an update) shows in the rows themselves
  const rows = await Promise.all(CHANGEABLE.map(async (t) => JSON.stringify((await srv.sql(`SELECT * FROM "${t}"`)).map((x) => JSON.stringify(x)).sort())))
  return parts.join('|') + rows.join('|')
}

beforeAll(async () => {
  srv = await startTestServer('access')
  await srv.app.ready()
  // collect the API paths from Fastify's route table
  const seen = new Set<string>()
  const walk = (s: string) => {
    // For "/index.php/index/shop/index (POST)" this captures "shop/index"; the second pattern
    // drops paths with parameters or further segments.
    for (const m of s.matchAll(/\/index\.php\/index\/([A-Za-z_]+\/[^\s(]+)/g)) if (/^[A-Za-z_]+\/[A-Za-z_]+$/.test(m[1])) seen.add(m[1])
  }
  walk(srv.app.printRoutes({ commonPrefix: false }))
  endpoints.push(...[...seen].sort())
}, 120_000)

afterAll(async () => {
  await srv?.stop()
})

describe('access without a login', () => {
  it('finds the API endpoints', () => {
    // Without this, a route pattern that matched nothing would let the next test pass over an
    // empty list.
    expect(endpoints.length).toBeGreaterThan(3)
  })

  it('every non-public endpoint refuses a caller without a token and changes nothing', async () => {
    const open: string[] = []
    for (const ep of endpoints) {
      if (PUBLIC.has(ep)) continue
      for (const token of ['', 'not-a-token']) {
        const before = await fingerprint()
        const params = { id: 1, order_id: 1, auction_id: 1, live_id: 1, user_id: 1, type: 'userorder', order_type: 'userorder' }
        let res = await srv.app.inject({
          method: 'POST',
          url: '/index.php/index/' + ep,
          headers: { token, 'content-type': 'application/json' },
          payload: JSON.stringify(params),
        })
        if (res.statusCode === 404)
          res = await srv.app.inject({
            method: 'GET',
            url: '/index.php/index/' + ep,
            query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
            headers: { token },
          })
        // server web pages (agreement, message bodies...) are public HTML
        if (String(res.headers['content-type'] ?? '').startsWith('text/html') && (await fingerprint()) === before) continue
        let body: unknown = null
        try {
          body = JSON.parse(res.body)
        } catch {
          /* not JSON */
        }
        const code = body && typeof body === 'object' && !Array.isArray(body) ? Number((body as { errcode?: unknown }).errcode) : NaN
        const refused = Number.isFinite(code) && code > 0
        if (!refused || (await fingerprint()) !== before) open.push(`${ep} (token "${token}") → ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
    }
    expect(open).toEqual([])
  }, 120_000)
})
