import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { endpoint, int, str, type ServerCtx } from '../lib/api.js'
import { CARD_COLUMNS, listed, marketKit, PAGE, page, runningFirst, type CardRow } from '../lib/market.js'
import { dialectOf } from '../db/query.js'
import { idsWithGrams, keywordGrams, searchCounts } from '../lib/search.js'

// hits few enough to gather before reading their lots (PostgreSQL)
const FEW = 10_000

/**
 * Escapes LIKE wildcards so a keyword matches as typed. Letters A–Z match either case, as
 * the column side is lowered the same way (ASCII only, on both stores).
 */
export function likeText(s: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // For example, 50%_Off becomes %50\%\_off%.
  return '%' + s.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Where a page of n hits among that many listed lots is read from. Walking the list's order
 * meets a hit every listed / n lots, so the page costs about (off + PAGE) × listed / n rows,
 * each tested by its own text (the substring test is the keyword's own); sorting the hits
 * costs about n; on SQLite a walk that looks each lot up among the hits' ids costs a little
 * per hit to gather them and less per row than the text. Whichever costs least (the weights
 * measured at 810,000 lots).
 */
export function pageBy(dialect: 'sqlite' | 'postgres', n: number, listedLots: number, off: number): 'text' | 'ids walk' | 'ids' {
  const walked = ((off + PAGE) * listedLots) / n
  if (dialect === 'postgres') return 2 * walked <= n ? 'text' : 'ids'
  if (5 * walked <= n) return 'text'
  if (walked <= 2 * n) return 'ids walk'
  return 'ids'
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
    const counts = await searchCounts(q, grams)
    // a gram no lot holds: no lot holds the keyword
    if (grams.some((g) => !counts.get(g))) return { errcode: 0, errmsg: '', list: [], count: 0 }
    const ids = idsWithGrams(q, grams)
    // PostgreSQL guesses a gram it has no figure for held by thousands and walks the whole
    // list looking for them; a few hits are gathered first, then read by key
    const few = dialectOf(q) === 'postgres' && Math.min(...grams.map((g) => counts.get(g)!)) <= FEW
    const amongHits = (walk = false) => (few ? sql<boolean>`a.id = ANY(ARRAY${ids})` : walk ? sql<boolean>`+a.id IN ${ids}` : sql<boolean>`a.id IN ${ids}`)
    // the index holds listed lots only, so a one-gram keyword's count is its gram's
    const n = exact
      ? counts.get(grams[0])!
      : Number(
          (
            await q
              .selectFrom('auctions as a')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where(listed)
              .where(amongHits())
              .where(hit)
              .executeTakeFirstOrThrow()
          ).n,
        )
    if (off >= n) return { errcode: 0, errmsg: '', list: [], count: n }
    const listedLots = counts.get('')!
    const by = pageBy(dialectOf(q), n, listedLots, off)
    let rows: CardRow[] | null = null
    if (by === 'text' && dialectOf(q) === 'postgres') {
      // PostgreSQL guesses a substring test rare and would sort the whole table: it is given
      // the first lots of the order, twice as many as the page should need, to test. A window
      // that holds too few hits (they are not spread evenly) gives way to the hits' ids.
      const reach = Math.ceil((2 * (off + PAGE) * listedLots) / n) + PAGE
      const window = cardLots()
        .select(['a.description', 'a.end_time'])
        .where(listed)
        .orderBy(runningFirst, 'desc')
        .orderBy('a.end_time')
        .orderBy('a.id')
        .limit(reach)
      const found = await q
        .selectFrom(window.as('a'))
        .select(CARD_COLUMNS)
        .where(hit)
        .orderBy(runningFirst, 'desc')
        .orderBy('a.end_time')
        .orderBy('a.id')
        .limit(PAGE)
        .offset(off)
        .execute()
      if (found.length >= Math.min(PAGE, n - off)) rows = found
    } else if (by === 'text') rows = await order(cardLots().where(listed).where(hit)).execute()
    if (!rows) {
      // SQLite is told not to start from the ids, which would sort them all
      const inIds = amongHits(by === 'ids walk')
      // holding a longer keyword's grams is not holding the keyword: its text tells
      rows = await order(
        cardLots()
          .where(listed)
          .where(exact ? inIds : sql<boolean>`(${inIds} AND ${hit})`),
      ).execute()
    }
    return { errcode: 0, errmsg: '', list: cards(req, rows), count: n }
  })
}
