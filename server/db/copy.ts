import { sql } from 'kysely'
import { openDb, seed, type Db, type SeedCtx } from './index.js'
import { syncIdentities, type Q } from './query.js'

// PostgreSQL caps one statement at 65,535 parameters
const BATCH_PARAMS = 30_000

/**
 * Copies every row of a SQLite database into the same tables of a migrated, empty PostgreSQL
 * schema, ids included, in one transaction; then moves the identities past the copied ids.
 * The seed runs this way on PostgreSQL, and it moves a demo's SQLite file to a server.
 */
export async function copySqliteToPostgres(db: Db, q: Q, skip: readonly string[] = ['schema_migrations']): Promise<number> {
  const tables = referencedFirst(db).filter((t) => !skip.includes(t))
  let copied = 0
  await q.transaction().execute(async (tx) => {
    for (const t of tables) {
      // t: a name from the file's own catalogue
      const rows = db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]
      if (!rows.length) continue
      const per = Math.max(1, Math.floor(BATCH_PARAMS / Object.keys(rows[0]).length))
      for (let i = 0; i < rows.length; i += per) {
        // a table named by the store's own catalogue, not by the typed schema
        const into = tx.insertInto(t as never) as unknown as { values(rows: unknown[]): { execute(): Promise<unknown> } }
        await into.values(rows.slice(i, i + per)).execute()
      }
      copied += rows.length
    }
  })
  await syncIdentities(q)
  return copied
}

/** Table names, each after the tables its foreign keys name; not the full-text index nor its gram counts (each store builds its own). */
function referencedFirst(db: Db): string[] {
  const names = (
    db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string
    }[]
  )
    .map((r) => r.name)
    .filter((t) => t !== 'auction_search_counts')
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (t: string) => {
    if (seen.has(t)) return
    seen.add(t)
    for (const fk of db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(t) as { table: string }[]) if (fk.table !== t) visit(fk.table)
    out.push(t)
  }
  names.forEach(visit)
  return out
}

/**
 * Seeds a PostgreSQL store: the seed modules run into a fresh in-memory SQLite database
 * (they are plain, deterministic SQLite code) and the rows are copied over, once. Several
 * nodes may start together: one seeds, the others wait and find it done.
 */
export async function seedPostgres(q: Q, ctx: Omit<SeedCtx, 'db'>): Promise<void> {
  await q.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(7261002)`.execute(c)
    try {
      await sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY)`.execute(c)
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM seed_runs`.execute(c)
      if (Number(rows[0].n) > 0) return
      const mem = openDb(':memory:')
      try {
        await seed({ ...ctx, db: mem })
        await copySqliteToPostgres(mem, q)
      } finally {
        mem.close()
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(7261002)`.execute(c)
    }
  })
}
