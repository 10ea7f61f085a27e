/*
 * Starts one seeded server for the whole file and reads each demo order joined to its lot. The
 * drawing kind is cut out of the lot's first image path and held against the kinds its category
 * allows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer('seed-orders')
}, 60_000)
afterAll(() => srv.stop())

// the drawing kinds that fit each sub-category (server/seed/200_market.ts draws the same way)
const KINDS_OF: Record<number, string[]> = {
  101: ['bw'],
  102: ['fr'],
  103: ['mono'],
  201: ['jade', 'bangle', 'bi'],
  401: ['bronze'],
  402: ['coin', 'dollar'],
  404: ['inkstone', 'brushpot', 'ruyi'],
}

describe("the demo orders' lots", () => {
  it('each sits in its own kind of category and is drawn as that kind', async () => {
    const rows = await srv.sql<{ title: string; category_id: number; images: string }>(
      "SELECT a.title, a.category_id, a.images FROM orders o JOIN auctions a ON a.id = o.auction_id WHERE o.order_sn LIKE '2026DEMO%' ORDER BY o.id",
    )
    expect(rows).toHaveLength(9)
    // Nine orders have to spread over at least six categories, so a seed that puts them all in one
    // or two fails even if each drawing fits.
    expect(new Set(rows.map((r) => r.category_id)).size).toBeGreaterThan(5)
    for (const r of rows) {
      // images is a JSON list in text form; a first path holding static/art/bronze-1 gives bronze.
      // Another form of path gives undefined, which no list in KINDS_OF contains.
      const kind = /static\/art\/([a-z]+)-/.exec(JSON.parse(r.images)[0])?.[1]
      expect(KINDS_OF[r.category_id], r.title).toContain(kind)
    }
    const byTitle = Object.fromEntries(rows.map((r) => [r.title, r.category_id]))
    expect([byTitle['民国 铜鎏金小佛像'], byTitle['乾隆通宝 母钱'], byTitle['明式黄花梨笔筒']]).toEqual([401, 402, 404])
  })
})
