/*
 * Builds every link with awkward values and reads it back through resolveUrl, so encoding and
 * decoding are tested as a pair.
 */
import { describe, it, expect } from 'vitest'
import { links } from './links'
import { ROUTES } from './registry'
import { resolveUrl } from './route-url'

/**
 * Each value would break an unencoded query in its own way: & splits it, # cuts it off, and a lone
 * % is a malformed escape.
 */
const ODD = ['7', 'a&b=c', '中 文', '100%', 'x?y#z', 'https://api.test/index.php/index/info/agree_reg.html?a=1&b=2']

describe('screen links', () => {
  it('lead to registered routes and carry any value through the navigator unchanged', () => {
    const routes = new Set(ROUTES.map((r) => r.route))
    for (const [name, build] of Object.entries(links)) {
      for (const v of ODD) {
        // every builder takes its own fields; a record with all of them set to v fits each
        const all = { id: v, auction_id: v, cate_id: v, shop_id: v, group_id: v, url: v, user_id: v, field: v, state: v, order_id: v, seller_id: v, type: v }
        // link writes every field of the record it is given, so each address carries all of them,
        // not just those its type names.
        const url = (build as (q: Record<string, string>) => string)(all)
        const { route, query } = resolveUrl(url)
        expect(routes.has(route), `${name} → ${route}`).toBe(true)
        for (const k of Object.keys(query)) expect(query[k], `${name}.${k}`).toBe(v)
      }
    }
  })

  it('leave out the fields that are not given', () => {
    // Fields appear in the order in which the object lists them.
    expect(links.chat({ seller_id: 3 })).toBe('/pagesuser/chat/index?seller_id=3')
    expect(links.chat({ seller_id: 3, auction_id: 9 })).toBe('/pagesuser/chat/index?seller_id=3&auction_id=9')
    expect(links.anchor({ id: 12, type: 'other' })).toBe('/pages/room/pusher_ios?id=12&type=other')
  })
})
