import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadDataKey, setDataKey } from '../lib/secrets.js'
import { SERVER_DIR } from '../lib/paths.js'
import { settings } from '../settings.js'

export type Db = Database.Database

const MIGRATIONS = join(SERVER_DIR, 'db', 'migrations')
const SEEDS = join(SERVER_DIR, 'seed')

export interface SeedCtx {
  db: Db
  /** Folder for generated pictures (served at /static/). */
  staticDir: string
  /** Also run the test seed (seed/test): the rooms and lots the tests change. */
  test?: boolean
}

/** Opens (or creates) the database and applies every migration not yet applied, in file-name order. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // WAL with NORMAL may lose the last commits on a power cut; payments, balances and
  // orders must not, and SQLite cannot raise it for one transaction only
  db.pragma(`synchronous = ${settings().synchronous}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  setDataKey(db, loadDataKey(file === ':memory:' ? null : dirname(file)))
  migrate(db)
  return db
}

/**
 * The migrations of one store, in file-name order: the common ones (`NNN_x.sql`) and that
 * store's own (`NNN_x.sqlite.sql`, `NNN_x.postgres.sql`) where the two cannot share a text.
 */
export function migrationsFor(store: 'sqlite' | 'postgres'): string[] {
  const other = store === 'sqlite' ? '.postgres.sql' : '.sqlite.sql'
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql') && !f.endsWith(other))
    .sort()
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  for (const f of migrationsFor('sqlite')) {
    if (done.has(f)) continue
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
}

/**
 * Runs each seed module (server/seed/NNN_area.ts, default export (ctx) => void) once,
 * in file-name order. Seeds are deterministic.
 */
export async function seed(ctx: SeedCtx): Promise<void> {
  const { db } = ctx
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY)')
  const done = new Set((db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name))
  const list = (dir: string, prefix: string) =>
    readdirSync(dir)
      .filter((f) => /^\d+_.*\.[jt]s$/.test(f) && !/\.(test|d)\.[jt]s$/.test(f))
      .map((f) => prefix + f)
  // .js: the compiled server's (dist-server/); seed_runs names them by their source either way
  // test seeds take their turn by number among the demo ones, so ids the later seeds
  // take (orders' lots) are the same with and without them
  const base = (f: string) => f.replace(/^test\//, '')
  const files = [...list(SEEDS, ''), ...(ctx.test ? list(join(SEEDS, 'test'), 'test/') : [])].sort((a, b) =>
    base(a) < base(b) ? -1 : base(a) > base(b) ? 1 : 0,
  )
  for (const f of files) {
    const name = f.replace(/\.js$/, '.ts')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(SEEDS, f)).href)) as { default: (c: SeedCtx) => void | Promise<void> }
    await mod.default(ctx)
    db.prepare('INSERT INTO seed_runs (name) VALUES (?)').run(name)
  }
}
