import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Q, type Tx } from '../db/query.js'

// Lot search by grams: a text is cut into runs of letters and digits (any script), and
// indexed under each character and each pair of neighbours of a run. Chinese has no spaces
// between words, so a word of one or two characters is itself a gram, and a longer keyword
// is looked up by its pairs and then checked as a substring on the few lots that have them
// all. Letters A–Z are folded to lower case, as the substring check folds them.

const RUN = /[\p{L}\p{N}\p{M}]+/gu
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The grams a lot's title and description are indexed under, each once. */
export function textGrams(...texts: string[]): string[] {
  const out = new Set<string>()
  for (const t of texts)
    for (const m of fold(t).matchAll(RUN)) {
      const cs = Array.from(m[0])
      for (let i = 0; i < cs.length; i++) {
        out.add(cs[i])
        if (i + 1 < cs.length) out.add(cs[i] + cs[i + 1])
      }
    }
  return [...out]
}

export interface KeywordGrams {
  /** Every one of these is in a lot that holds the keyword. */
  grams: string[]
  /** Holding the grams is holding the keyword (one run of one or two characters). */
  exact: boolean
}

export function keywordGrams(kw: string): KeywordGrams {
  const folded = fold(kw)
  const runs = [...folded.matchAll(RUN)].map((m) => Array.from(m[0]))
  const grams = new Set<string>()
  for (const cs of runs) {
    if (cs.length === 1) grams.add(cs[0])
    for (let i = 0; i + 1 < cs.length; i++) grams.add(cs[i] + cs[i + 1])
  }
  return { grams: [...grams], exact: runs.length === 1 && runs[0].length <= 2 && runs[0].join('') === folded }
}

// grams hold letters and digits only, so quoting each is all a full-text query needs
const ftsQuery = (grams: string[]) => grams.map((g) => `"${g}"`).join(' ')

/** Ids of the lots indexed under every gram, as a subquery. */
export function idsWithGrams(q: Q | Tx, grams: string[]): RawBuilder<number> {
  return dialectOf(q) === 'postgres'
    ? sql<number>`(SELECT auction_id FROM auction_search WHERE grams @> ${grams}::text[])`
    : sql<number>`(SELECT rowid FROM auction_search WHERE auction_search MATCH ${ftsQuery(grams)})`
}

/**
 * How many lots are indexed under each of these grams, and under none ('' is every indexed
 * lot): one look-up by key each. A gram no lot holds is 0.
 */
export async function gramCounts(q: Q | Tx, grams: string[]): Promise<Map<string, number>> {
  const keys = [...new Set(['', ...grams])]
  const rows = await q.selectFrom('auction_search_counts').select(['gram', 'lots']).where('gram', 'in', keys).execute()
  const out = new Map(keys.map((g) => [g, 0]))
  for (const r of rows) out.set(r.gram, Number(r.lots))
  return out
}

/**
 * The gram counts a search reads, once the index has caught up with the queue: the counts
 * and whether anything is queued come in one query, and only a queue that holds lots costs more.
 */
export async function searchCounts(q: Q, grams: string[]): Promise<Map<string, number>> {
  const keys = [...new Set(['', ...grams])]
  const r = await sql<{ gram: string | null; lots: number }>`SELECT gram, lots FROM auction_search_counts WHERE gram IN (${sql.join(keys)})
    UNION ALL SELECT NULL, 0 FROM (SELECT 1 FROM auction_search_queue LIMIT 1) AS queued`.execute(q)
  if (r.rows.some((row) => row.gram === null)) {
    await catchUpSearch(q)
    return gramCounts(q, grams)
  }
  const out = new Map(keys.map((g) => [g, 0]))
  for (const row of r.rows) out.set(row.gram!, Number(row.lots))
  return out
}

interface Indexed {
  id: number
  title: string
  description: string
}

// Every change of the index moves the gram counts in the same transaction. On PostgreSQL the
// changes take turns, so each reads the grams the one before it wrote; SQLite writes one at a time.
const INDEX_LOCK = 7261031

async function takeIndex(tx: Q | Tx): Promise<void> {
  if (dialectOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${INDEX_LOCK})`.execute(tx)
}

/** The grams these lots are indexed under now; a lot not in the index is not in the map. */
async function indexedGrams(tx: Q | Tx, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (!ids.length) return out
  if (dialectOf(tx) === 'postgres') {
    const r = await sql<{ id: number; grams: string[] }>`SELECT auction_id AS id, grams FROM auction_search WHERE auction_id IN (${sql.join(ids)})`.execute(tx)
    for (const row of r.rows) out.set(Number(row.id), row.grams)
  } else {
    const r = await sql<{ id: number; grams: string }>`SELECT rowid AS id, grams FROM auction_search WHERE rowid IN (${sql.join(ids)})`.execute(tx)
    for (const row of r.rows) out.set(Number(row.id), row.grams === '' ? [] : row.grams.split(' '))
  }
  return out
}

// two parameters a row, well under either store's cap on one statement
const COUNT_ROWS = 5000

async function moveCounts(tx: Q | Tx, by: Map<string, number>): Promise<void> {
  const rows = [...by].filter(([, n]) => n !== 0).map(([gram, lots]) => ({ gram, lots }))
  for (let i = 0; i < rows.length; i += COUNT_ROWS)
    await tx
      .insertInto('auction_search_counts')
      .values(rows.slice(i, i + COUNT_ROWS))
      .onConflict((oc) => oc.column('gram').doUpdateSet({ lots: sql`auction_search_counts.lots + excluded.lots` }))
      .execute()
}

function tally(by: Map<string, number>, grams: Iterable<string>, n: number): void {
  for (const g of grams) by.set(g, (by.get(g) ?? 0) + n)
}

/**
 * (Re)indexes these lots. Call it inside a transaction. `counted: false` leaves the gram
 * counts behind, for a bulk load that counts them afresh when it is done.
 */
export async function indexLots(tx: Q | Tx, lots: Indexed[], { counted = true } = {}): Promise<void> {
  if (!lots.length) return
  await takeIndex(tx)
  const before = await indexedGrams(
    tx,
    lots.map((l) => l.id),
  )
  const after = lots.map((l) => textGrams(l.title, l.description))
  if (dialectOf(tx) === 'postgres') {
    const values = lots.map((l, i) => sql`(${l.id}, ${after[i]}::text[])`)
    await sql`INSERT INTO auction_search (auction_id, grams) VALUES ${sql.join(values)}
      ON CONFLICT (auction_id) DO UPDATE SET grams = excluded.grams`.execute(tx)
  } else {
    if (before.size) await sql`DELETE FROM auction_search WHERE rowid IN (${sql.join([...before.keys()])})`.execute(tx)
    const values = lots.map((l, i) => sql`(${l.id}, ${after[i].join(' ')})`)
    await sql`INSERT INTO auction_search (rowid, grams) VALUES ${sql.join(values)}`.execute(tx)
  }
  if (!counted) return
  const by = new Map<string, number>([['', lots.length - before.size]])
  for (const grams of before.values()) tally(by, grams, -1)
  for (const grams of after) tally(by, grams, 1)
  await moveCounts(tx, by)
}

/** Takes these lots out of the index. Call it inside a transaction. */
export async function unindexLots(tx: Q | Tx, ids: number[]): Promise<void> {
  if (!ids.length) return
  await takeIndex(tx)
  const before = await indexedGrams(tx, ids)
  if (!before.size) return
  const gone = [...before.keys()]
  if (dialectOf(tx) === 'postgres') await sql`DELETE FROM auction_search WHERE auction_id IN (${sql.join(gone)})`.execute(tx)
  else await sql`DELETE FROM auction_search WHERE rowid IN (${sql.join(gone)})`.execute(tx)
  const by = new Map<string, number>([['', -gone.length]])
  for (const grams of before.values()) tally(by, grams, -1)
  await moveCounts(tx, by)
}

/** Counts every gram afresh from the index (a store the counts are not kept for yet, or a copy). */
async function recountGrams(q: Q): Promise<void> {
  await q.transaction().execute(async (tx) => {
    await takeIndex(tx)
    await sql`DELETE FROM auction_search_counts`.execute(tx)
    if (dialectOf(tx) === 'postgres') {
      await sql`INSERT INTO auction_search_counts (gram, lots) SELECT g, COUNT(*) FROM auction_search, unnest(grams) AS g GROUP BY g`.execute(tx)
    } else {
      await sql`CREATE VIRTUAL TABLE IF NOT EXISTS temp.auction_search_terms USING fts5vocab(main, auction_search, 'row')`.execute(tx)
      await sql`INSERT INTO auction_search_counts (gram, lots) SELECT term, doc FROM temp.auction_search_terms`.execute(tx)
      await sql`DROP TABLE temp.auction_search_terms`.execute(tx)
    }
    await sql`INSERT INTO auction_search_counts (gram, lots) SELECT '', COUNT(*) FROM auction_search`.execute(tx)
  })
}

const BATCH = 2000
// past this many lots to index at start, counting the index afresh costs less than counting as it grows
const BULK = 20_000

/**
 * Indexes the lots queued since (store triggers queue every new lot and every change of
 * its texts or listing, whoever wrote it), so a search never misses a lot written around
 * the publish path. One look-up by key when the queue is empty.
 */
export async function catchUpSearch(q: Q): Promise<number> {
  const queued = await q.selectFrom('auction_search_queue').select('auction_id').orderBy('auction_id').limit(BATCH).execute()
  if (!queued.length) return 0
  return q.transaction().execute(async (tx) => {
    // off the queue first: a change committed after this is queued again and read later
    const taken = await tx
      .deleteFrom('auction_search_queue')
      .where(
        'auction_id',
        'in',
        queued.map((r) => r.auction_id),
      )
      .returning('auction_id')
      .execute()
    if (!taken.length) return 0
    const lots = await tx
      .selectFrom('auctions')
      .select(['id', 'title', 'description', 'status'])
      .where(
        'id',
        'in',
        taken.map((r) => Number(r.auction_id)),
      )
      .execute()
    const listed = lots.filter((l) => l.status !== 'removed')
    await unindexLots(
      tx,
      lots.filter((l) => l.status === 'removed').map((l) => l.id),
    )
    await indexLots(tx, listed)
    return taken.length
  })
}

/**
 * Brings the index up to the lots: indexes listed lots it lacks (the seed's, a copied
 * store's, rows written by hand) and drops taken-down ones. Run at start; returns how many
 * lots it (re)indexed. `bulkFrom`: how many missing lots make a bulk load.
 */
export async function syncSearch(q: Q, bulkFrom = BULK): Promise<number> {
  const pg = dialectOf(q) === 'postgres'
  const has = pg ? sql`SELECT 1 FROM auction_search s WHERE s.auction_id = a.id` : sql`SELECT 1 FROM auction_search s WHERE s.rowid = a.id`
  const key = pg ? sql.ref('auction_id') : sql.ref('rowid')
  const [total, indexedRow] = await Promise.all([gramCounts(q, []), sql<{ n: number }>`SELECT COUNT(*) AS n FROM auction_search`.execute(q)])
  let indexed = Number(indexedRow.rows[0]?.n ?? 0)
  if (total.get('') !== indexed) await recountGrams(q)
  // taken-down lots out, their grams counted down with them
  const gone = await sql<{ id: number }>`SELECT ${key} AS id FROM auction_search WHERE ${key} IN (SELECT id FROM auctions WHERE status = 'removed')`.execute(q)
  for (let i = 0; i < gone.rows.length; i += BATCH) {
    const ids = gone.rows.slice(i, i + BATCH).map((r) => Number(r.id))
    await q.transaction().execute((tx) => unindexLots(tx, ids))
  }
  indexed -= gone.rows.length
  // what is left is listed lots only: as many as there are listed lots means all of them
  const lotCount = await q
    .selectFrom('auctions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '<>', 'removed')
    .executeTakeFirstOrThrow()
  let done = 0
  const missing = Number(lotCount.n) - indexed
  if (missing !== 0) {
    // many lots at once (a bulk load, a copied store) are counted once at the end, from the index
    const bulk = missing > bulkFrom
    done += await indexMissing(q, has, !bulk)
    if (bulk) await recountGrams(q)
  }
  // then whatever changed since: the queue may hold a whole bulk load's lots
  for (let n = await catchUpSearch(q); n > 0; n = await catchUpSearch(q)) done += n
  return done
}

async function indexMissing(q: Q, has: RawBuilder<unknown>, counted: boolean): Promise<number> {
  let after = 0
  let done = 0
  for (;;) {
    const rows = await q
      .selectFrom('auctions as a')
      .select(['a.id', 'a.title', 'a.description'])
      .where('a.id', '>', after)
      .where('a.status', '<>', 'removed')
      .where(sql<boolean>`NOT EXISTS (${has})`)
      .orderBy('a.id')
      .limit(BATCH)
      .execute()
    if (!rows.length) break
    await q.transaction().execute(async (tx) => {
      await indexLots(tx, rows, { counted })
      await tx
        .deleteFrom('auction_search_queue')
        .where(
          'auction_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    })
    done += rows.length
    after = rows[rows.length - 1].id
  }
  return done
}
