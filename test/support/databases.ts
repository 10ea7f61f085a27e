import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDb, type Db } from '../../server/db/index.js'
import { migratePostgres, postgresQuery, sqliteQuery, type Q } from '../../server/db/query.js'
import { settings } from '../../server/settings.js'

/** A PostgreSQL server for the tests (`.ci/run` starts one); the PostgreSQL cases skip without it. */
export const PG_URL = settings().testDatabaseUrl ?? ''

export interface TestStore {
  name: 'sqlite' | 'postgres'
  q: Q
  /** The better-sqlite3 handle under `q` on SQLite. */
  db: Db | null
  /** A second node on the same data (a new pool on PostgreSQL, the same handle on SQLite). */
  node(): Q
  close(): Promise<void>
}

/** A migrated, empty PostgreSQL schema of its own, dropped on close. */
export async function freshPostgres(migrate = true): Promise<TestStore> {
  const schema = 't_' + randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(PG_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const nodes: Q[] = []
  const node = () => {
    const q = postgresQuery(url.toString())
    nodes.push(q)
    return q
  }
  const q = node()
  if (migrate) await migratePostgres(q)
  return {
    name: 'postgres',
    q,
    db: null,
    node,
    async close() {
      for (const n of nodes) await n.destroy()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

/**
 * SQLite in memory, or with `inFile` in a file as the server runs it (WAL, synchronous FULL):
 * there transactions share their COMMIT and reads outside them go to a second connection,
 * which a store in memory has not.
 */
export function freshSqlite(inFile = false): TestStore {
  const dir = inFile ? mkdtempSync(join(tmpdir(), 'quovane-store-')) : null
  const db = openDb(dir ? join(dir, 'test.db') : ':memory:')
  const q = sqliteQuery(db)
  return {
    name: 'sqlite',
    q,
    db,
    node: () => q,
    async close() {
      await q.destroy()
      if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const freshSqliteFile = (): TestStore => freshSqlite(true)

/** The stores a backend test runs on: SQLite always, PostgreSQL when a test server is given. */
export const STORES: { name: 'sqlite' | 'postgres'; open: () => Promise<TestStore> }[] = [
  { name: 'sqlite', open: async () => freshSqlite() },
  ...(PG_URL ? [{ name: 'postgres' as const, open: () => freshPostgres() }] : []),
]
