import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { endpoint, int, str, type ServerCtx } from '../lib/api.js'
import { listed, marketKit, PAGE, page, runningFirst } from '../lib/market.js'
import { dialectOf } from '../db/query.js'
import { catchUpSearch, gramCounts, idsWithGrams, keywordGrams } from '../lib/search.js'

/**
 * Escapes LIKE wildcards so a keyword matches as typed. Letters A–Z match either case, as
 * the column side is lowered the same way (ASCII only, on both stores).
 */
export function likeText(s: string): string {
  return '%' + s.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export default async function searchRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, cards, settle, cardLots, shops, shopEntries } = marketKit(ctx)

  // lower() of a C collation folds A–Z only on PostgreSQL, as SQLite's lower() does
  const folded = (col: string) => (dialectOf(q) === 'postgres' ? sql`lower(${sql.ref(col)} COLLATE "C")` : sql`lower(${sql.ref(col)})`)
  const matches = (col: string, like: string) => sql<boolean>`${folded(col)} LIKE ${like} ESCAPE '\\'`

  endpoint(app, ctx, 'search/index', {}, async (p, { req }) => {
    await settle()
    const kw = str(p.keyword, 50).trim()
    if (kw === '') return { errcode: 0, errmsg: '', list: [], count: 0 }
    const like = likeText(kw)
    const off = (page(p) - 1) * PAGE
    if (int(p.srch_type) === 1) {
      const hit = sql<boolean>`(${matches('s.name', like)} OR ${matches('s.memo', like)})`
      const [n, rows] = await Promise.all([
        q
          .selectFrom('shops as s')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('s.state', '=', 1)
          .where(hit)
          .executeTakeFirstOrThrow(),
        shops().where(hit).orderBy('s.grade', 'desc').orderBy('s.id').limit(PAGE).offset(off).execute(),
      ])
      return { errcode: 0, errmsg: '', list: await shopEntries(req, rows), count: Number(n.n) }
    }
    const hit = sql<boolean>`(${matches('a.title', like)} OR ${matches('a.description', like)})`
    const order = <T extends ReturnType<typeof cardLots>>(l: T) => l.orderBy(runningFirst, 'desc').orderBy('a.end_time').orderBy('a.id').limit(PAGE).offset(off)
    const { grams, exact } = keywordGrams(kw)
    if (!grams.length) {
      // punctuation only: nothing to look up by, so every lot is read
      const [n, rows] = await Promise.all([
        q
          .selectFrom('auctions as a')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(listed)
          .where(hit)
          .executeTakeFirstOrThrow(),
        order(cardLots().where(listed).where(hit)).execute(),
      ])
      return { errcode: 0, errmsg: '', list: cards(req, rows), count: Number(n.n) }
    }
    await catchUpSearch(q)
    const counts = await gramCounts(q, grams)
    // a gram no lot holds: no lot holds the keyword
    if (grams.some((g) => !counts.get(g))) return { errcode: 0, errmsg: '', list: [], count: 0 }
    const ids = idsWithGrams(q, grams)
    if (exact) {
      // the index holds listed lots only, so the gram's count is the reply's
      const n = counts.get(grams[0])!
      if (off >= n) return { errcode: 0, errmsg: '', list: [], count: n }
      // Walking the list's order meets a hit every (listed / n) lots, and for one run of one
      // or two characters the lot's own text tells a hit as the index would: the page costs
      // about (off + PAGE) × listed / n rows. Sorting the hits costs about n. Whichever is less.
      const walk = (off + PAGE) * counts.get('')! <= n * n
      const rows = await order(
        cardLots()
          .where(listed)
          .where(walk ? hit : sql<boolean>`a.id IN ${ids}`),
      ).execute()
      return { errcode: 0, errmsg: '', list: cards(req, rows), count: n }
    }
    const candidates = sql<boolean>`a.id IN ${ids}`
    const [n, rows] = await Promise.all([
      q
        .selectFrom('auctions as a')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(listed)
        .where(candidates)
        .where(hit)
        .executeTakeFirstOrThrow(),
      order(cardLots().where(listed).where(candidates).where(hit)).execute(),
    ])
    return { errcode: 0, errmsg: '', list: cards(req, rows), count: Number(n.n) }
  })
}
