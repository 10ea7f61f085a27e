import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { CompiledQuery } from 'kysely'
import { buildServer, type Server, type ServerOptions } from '../../server/app.js'
import { dialectOf } from '../../server/db/query.js'
import { PG_URL } from './databases.js'
import { settings } from '../../server/settings.js'

export interface TestServer extends Server {
  dir: string
  /** The store under it: the SQLite file, or a PostgreSQL schema of its own. */
  store: 'sqlite' | 'postgres'
  /** Runs one statement with `?` placeholders on either store; the rows it returns. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The data tables of the store (not the migrations' own). */
  tables(): Promise<string[]>
  /** The first row of `sql`. */
  row<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** Closes the server and the database and removes its folder. */
  stop(): Promise<void>
}

/** With QUOVANE_TEST_STORE=postgres (and a server in QUOVANE_TEST_DATABASE_URL) the test servers run on PostgreSQL. */
export const TEST_STORE: 'sqlite' | 'postgres' = settings().testStore === 'postgres' && PG_URL ? 'postgres' : 'sqlite'

/**
 * A freshly seeded backend in a folder of its own, for one test file. Every request of a
 * test comes from one address, so the per-address limits are off unless a test sets them.
 */
export async function startTestServer(name: string, roomPort = 0, opts: Pick<ServerOptions, 'limits'> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), `quovane-${name}-`))
  let databaseUrl: string | undefined
  let dropSchema = async () => {}
  if (TEST_STORE === 'postgres') {
    const schema = 't_' + randomBytes(6).toString('hex')
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(PG_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
    dropSchema = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  }
  const srv = await buildServer({ dataDir: dir, roomPort, testSeed: true, databaseUrl, limits: { sms: 0, login: 0, upload: 0, ...opts.limits } })
  const q = srv.ctx.q
  const pgStore = dialectOf(q) === 'postgres'
  const run = async <T>(text: string, params: unknown[]): Promise<T[]> => {
    let n = 0
    const compiled = CompiledQuery.raw(pgStore ? text.replace(/\?/g, () => `$${++n}`) : text, params)
    return (await q.executeQuery<T>(compiled)).rows
  }
  return {
    ...srv,
    dir,
    store: pgStore ? 'postgres' : 'sqlite',
    sql: (text, ...params) => run(text, params),
    row: async (text, ...params) => (await run(text, params))[0] as never,
    tables: async () =>
      (
        await run<{ name: string }>(
          pgStore
            ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1"
            : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
          [],
        )
      )
        .map((r) => r.name)
        .filter((n) => n !== 'schema_migrations'),
    async stop() {
      await srv.app.close()
      srv.db?.close()
      await dropSchema()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
