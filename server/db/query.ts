import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type CompiledQuery,
  type LimitNode,
  type OffsetNode,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_DIR } from '../lib/paths.js'
import { migrationsFor, type Db } from './index.js'
import { GroupCommitDialect, readNow } from './group-commit.js'
import type { Tables } from './schema.js'
import { settings } from '../settings.js'

/** The typed query layer: one API over the embedded SQLite file or a PostgreSQL server. */
export type Q = Kysely<Tables>
export type Tx = Transaction<Tables>
export type Dialect = 'sqlite' | 'postgres'

const MIGRATIONS = join(SERVER_DIR, 'db', 'migrations')

// int8 (ids, fen, ms stamps) and COUNT(*) come back from pg as strings; every value the
// backend keeps there fits a double exactly
pg.types.setTypeParser(20, (v) => Number(v))

const onHandle = new WeakMap<Db, Q>()

/**
 * SQLite reads a bound LIMIT or OFFSET while it plans (since 3.4x), and a statement whose plan
 * read a bound value is planned again at its next run once anything is bound: every paged
 * read was parsed and planned anew, a third of its time. Behind a unary plus (which changes
 * nothing) the value is no longer read while planning.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit +')
    this.visitNode(node.limit)
  }
  protected override visitOffset(node: OffsetNode): void {
    this.append('offset +')
    this.visitNode(node.offset)
  }
}
class PlannedOnceSqlite extends GroupCommitDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteCompiler()
  }
}

/**
 * Kysely over an open better-sqlite3 handle: converted and unconverted code share one database.
 * Transactions that meet share one durable COMMIT (group-commit.ts); one query layer per handle,
 * as two would each open their own group on the one connection.
 */
export function sqliteQuery(db: Db): Q {
  let q = onHandle.get(db)
  if (!q) {
    onHandle.set(db, (q = new Kysely<Tables>({ dialect: new PlannedOnceSqlite(db) })))
    handleOf.set(q, db)
  }
  return q
}
const handleOf = new WeakMap<Q, Db>()

/** Kysely over a PostgreSQL pool (`postgres://…`); run `migratePostgres` before use. */
export function postgresQuery(url: string, max = settings().databasePool): Q {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max }) }) })
}

/**
 * A read of one fixed shape, built and compiled once: each call runs the compiled text with
 * its own values. Kysely builds and compiles a query anew on every call, which on the hot
 * reads costs more than SQLite takes to answer them. `build` must use each argument as a
 * value of the query as it is (no arithmetic on it, no branch on it): it is called once,
 * with stand-ins that mark where each value goes.
 */
export function shapedRead<A extends unknown[], R>(q: Q, build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  const handle = handleOf.get(q)
  let compiled: CompiledQuery<R> | undefined
  let slots: (number | { value: unknown })[] = []
  return async (...args) => {
    if (!compiled) {
      const marks = args.map((_, i) => `\u0000shaped-read-${i}\u0000`)
      compiled = build(...(marks as A)).compile()
      slots = compiled.parameters.map((v) => {
        const i = marks.indexOf(v as string)
        return i >= 0 ? i : { value: v }
      })
      const used = new Set(slots.filter((x) => typeof x === 'number'))
      if (used.size !== args.length) throw new Error('shapedRead: every argument must be a value of the query as it is')
    }
    const parameters = slots.map((x) => (typeof x === 'number' ? args[x] : x.value))
    // on SQLite the read-only connection answers it at once where there is one
    const read = handle && readNow(handle, { ...compiled, parameters })
    return (read ?? (await q.executeQuery<R>({ ...compiled, parameters }))).rows as R[]
  }
}

/** `shapedRead` for a helper handed its store at each call: one compiled read per store. */
export function shapedReadOf<A extends unknown[], R>(build: (q: Q, ...args: A) => Compilable<R>): (q: Q, ...args: A) => Promise<R[]> {
  const reads = new WeakMap<Q, (...args: A) => Promise<R[]>>()
  return (q, ...args) => {
    let read = reads.get(q)
    if (!read) reads.set(q, (read = shapedRead(q, (...a: A) => build(q, ...a))))
    return read(...args)
  }
}

/**
 * `shapedRead` for a statement run on the store or inside a transaction, a write as well as a
 * read: compiled once per dialect and run on whatever it is handed. The same rules for `build`.
 */
export function shaped<A extends unknown[], R>(build: (q: Q | Tx, ...args: A) => Compilable<R>): (q: Q | Tx, ...args: A) => Promise<R[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: (number | { value: unknown })[] }>()
  return async (q, ...args) => {
    const d = dialectOf(q)
    let c = compiled.get(d)
    if (!c) {
      const marks = args.map((_, i) => `\u0000shaped-${i}\u0000`)
      const query = build(q, ...(marks as A)).compile()
      const slots = query.parameters.map((v) => {
        const i = marks.indexOf(v as string)
        return i >= 0 ? i : { value: v }
      })
      if (new Set(slots.filter((x) => typeof x === 'number')).size !== args.length)
        throw new Error('shaped: every argument must be a value of the query as it is')
      compiled.set(d, (c = { query, slots }))
    }
    const parameters = c.slots.map((x) => (typeof x === 'number' ? args[x] : x.value))
    return (await q.executeQuery<R>({ ...c.query, parameters })).rows
  }
}

export function dialectOf(q: Q | Tx): Dialect {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Rewrites one SQLite migration for PostgreSQL. The migrations keep to a small common
 * subset (CREATE TABLE / INDEX, ALTER TABLE ADD COLUMN, plain UPDATE), so a few rules do:
 * integer keys become identities, integers 64-bit (fen and millisecond stamps outgrow
 * int4), and the typeof() triggers go — a bigint column refuses a non-integer by itself.
 */
export function toPostgres(text: string): string {
  return text
    .replace(/--[^\n]*/g, '')
    .replace(/CREATE TRIGGER[\s\S]*?\bEND;/g, '')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/CAST\(strftime\('%s', 'now'\) AS BIGINT\)/g, 'CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)')
}

export function migrationFiles(): string[] {
  return migrationsFor('postgres')
}

/** Applies every migration not yet applied, each in its own transaction; safe to run from several nodes at once. */
export async function migratePostgres(q: Q): Promise<string[]> {
  const applied: string[] = []
  await q.transaction().execute(async (tx) => {
    // one migrating node at a time; the others wait and then find nothing left to do
    await sql`SELECT pg_advisory_xact_lock(7261001)`.execute(tx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(tx)
    const done = new Set((await tx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
    for (const f of migrationFiles()) {
      if (done.has(f)) continue
      await sql.raw(toPostgres(readFileSync(join(MIGRATIONS, f), 'utf8'))).execute(tx)
      await tx.insertInto('schema_migrations').values({ name: f, applied_at: new Date().toISOString() }).execute()
      applied.push(f)
    }
  })
  return applied
}

/**
 * Moves every identity past the largest id its table holds. Rows written with explicit ids
 * (the seed, a copy of a SQLite file) leave an identity behind; the next plain insert would
 * then collide. Run after such a load.
 */
export async function syncIdentities(q: Q): Promise<void> {
  const cols = await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q)
  for (const { t, c } of cols.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), GREATEST(COALESCE((SELECT MAX(${sql.ref(c)}) FROM ${sql.table(t)}), 0), 1), (SELECT COUNT(*) > 0 FROM ${sql.table(t)}))`.execute(
      q,
    )
  }
}
