/*
 * Starts two backends at once on one fresh PostgreSQL schema and compares row counts and highest
 * ids with an in-memory SQLite seed. It runs only when PG_URL is set, and the randomly named
 * schema is dropped at the end.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { PG_URL } from '../../test/support/databases.js'
import { openDb, seed } from './index.js'

describe.skipIf(!PG_URL)('the backend on PostgreSQL', () => {
  const schema = 't_' + randomBytes(6).toString('hex')
  const dirs: string[] = []
  // Creating the client opens no connection; that waits for connect() in the test.
  const admin = new pg.Client({ connectionString: PG_URL })
  afterAll(async () => {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('two nodes starting together seed once, with the ids the SQLite seed gives', async () => {
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(PG_URL)
    // Makes unqualified table names resolve to this schema, so both nodes share it.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const node = () => {
      const dir = mkdtempSync(join(tmpdir(), 'quovane-pg-'))
      dirs.push(dir)
      return buildServer({ dataDir: dir, roomPort: 0, databaseUrl: url.toString() })
    }
    // Started together so that both reach the advisory lock in seedPostgres; the later one must
    // find the seed done.
    const [a, b] = await Promise.all([node(), node()])
    const ref = openDb(':memory:')
    await seed({ db: ref, staticDir: dirs[0] })
    for (const t of ['users', 'auctions', 'shops', 'orders', 'ledger']) {
      const want = ref.prepare(`SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS m FROM "${t}"`).get() as { n: number; m: number }
      // The casts matter: pg returns a bigint count as a string, which would not equal SQLite's
      // number.
      const got = (await admin.query(`SELECT COUNT(*)::int AS n, COALESCE(MAX(id), 0)::int AS m FROM ${schema}."${t}"`)).rows[0]
      expect(got, t).toEqual(want)
    }
    // a plain insert after the copy takes the next id, not a copied one
    const next = await a.ctx.q.insertInto('users').values({ mobile: '13811112222', created_at: 'now' }).returning('id').executeTakeFirstOrThrow()
    // Fails if syncIdentities left the sequence behind the copied ids.
    expect(next.id).toBe((ref.prepare('SELECT MAX(id) AS m FROM users').get() as { m: number }).m + 1)
    ref.close()
    for (const s of [a, b]) {
      await s.app.close()
      s.db?.close()
    }
  })
})
