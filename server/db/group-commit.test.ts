/*
 * Runs the SQLite store's transactions against a real database and checks what meeting ones share:
 * one COMMIT, each member's own rollback, and what outside reads may see. Most tests start several
 * transactions without awaiting in between, so that they queue for the one writer and join the
 * same group. What they stored is then judged from three sides: the promises each caller got, the
 * commit counter of the handle, and a separate connection that reads the file. Each test gets a
 * fresh database, so row counts and the values derived from them start at 0.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupCommitStats } from './group-commit'
import { shapedRead, sqliteQuery, type Q } from './query'
import type { Db } from './index'

// a small store of its own, durable as the real one: WAL, synchronous=FULL, a file on disk
let dir: string
let db: Db
let q: Kysely<{ t: { id: Generated<number>; v: number; who: string }; child: { parent_id: number } }>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quovane-group-commit-'))
  db = new Database(join(dir, 'x.db'))
  // Must be set before the query builder is made: the driver looks at journal_mode once, when it
  // is built, and opens its read-only connection only under WAL.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // UNIQUE on v turns a wrongly counted row into an error. The foreign key is deferred so that a
  // dangling child passes its INSERT and fails at COMMIT.
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL UNIQUE, who TEXT NOT NULL);
    CREATE TABLE child (parent_id INTEGER NOT NULL REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)`)
  q = sqliteQuery(db) as unknown as typeof q
})
afterEach(() => {
  // The driver has replaced close() on this handle: it also commits a group still open and closes
  // the read-only connection, so the folder goes only after both connections.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What another connection finds on disk: only committed rows. */
function committed(): { v: number; who: string }[] {
  const other = new Database(join(dir, 'x.db'), { readonly: true })
  try {
    return other.prepare('SELECT v, who FROM t ORDER BY v').all() as { v: number; who: string }[]
  } finally {
    other.close()
  }
}

/** A transaction that reads how many rows there are and writes the next one. */
const next = (who: string) =>
  q.transaction().execute(async (tx) => {
    // The count runs on the writer, inside the open group, so it includes rows of earlier members
    // that are not committed yet. With two such rows n is 2, and 2 is the v written next.
    const { n } = await tx
      .selectFrom('t')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow()
    await tx.insertInto('t').values({ v: n, who }).execute()
    return n
  })

describe('group commit', () => {
  it('commits transactions that meet with one COMMIT, each after it, one after another', async () => {
    // The stats object keeps changing as the driver commits, so the number is taken out here
    // rather than the object kept.
    const before = groupCommitStats(db).commits
    const seen: number[] = []
    const all = Array.from({ length: 20 }, (_, i) =>
      next(`u${i}`).then((n) => {
        // resolved only once the one COMMIT is on disk
        seen.push(groupCommitStats(db).commits - before)
        expect(db.inTransaction).toBe(false)
        return n
      }),
    )
    // each saw the writes of those before it: the numbers are 0…19 in the order of the calls
    expect(await Promise.all(all)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(seen).toEqual(Array(20).fill(1))
    expect(groupCommitStats(db).commits - before).toBe(1)
    expect(committed()).toHaveLength(20)
    // a later one starts a group of its own
    await next('late')
    expect(groupCommitStats(db).commits - before).toBe(2)
  })

  it('rolls a failing transaction back alone and answers its caller with its error', async () => {
    const bad = () =>
      q.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ v: 100, who: 'bad' }).execute()
        throw new Error('refused')
      })
    // a constraint error from the store (v 0 is a's), also its own caller's only
    const clash = () =>
      q.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ v: 200, who: 'clash' }).execute()
        await tx.insertInto('t').values({ v: 0, who: 'clash' }).execute()
      })
    // a writes 0. bad's 100 is undone, so b counts one row and writes 1. clash loses its 200 along
    // with the refused 0, so c counts two and writes 2. A leftover row would shift these numbers.
    const results = await Promise.allSettled([next('a'), bad(), next('b'), clash(), next('c')])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason).toHaveProperty('message', 'refused')
    expect(String((results[3] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(committed()).toEqual([
      { v: 0, who: 'a' },
      { v: 1, who: 'b' },
      { v: 2, who: 'c' },
    ])
  })

  it('fails every transaction of the group when its COMMIT fails, and the next group works', async () => {
    // a deferred foreign key is checked only at COMMIT: one member's dangling row fails it for all
    const dangling = q.transaction().execute(async (tx) => {
      // No row of t has id 999. The insert and the release of its savepoint both succeed, so the
      // fault comes to light only at the shared COMMIT.
      await tx.insertInto('child').values({ parent_id: 999 }).execute()
    })
    const results = await Promise.allSettled([next('a'), dangling, next('b')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    // SQLite keeps a transaction open when a deferred key fails its COMMIT; the driver has to roll
    // it back itself, or the next BEGIN would fail.
    expect(db.inTransaction).toBe(false)
    expect(await next('after')).toBe(0)
    expect(committed()).toEqual([{ v: 0, who: 'after' }])
  })

  it('shows a read outside a transaction only what is committed', async () => {
    let during: number | undefined
    // Both are started before either is awaited. The COMMIT needs the writer, which the second
    // holds until its callback ends, so the first's row stays uncommitted during the read.
    const first = next('a')
    const second = q.transaction().execute(async (tx) => {
      // the first has written and waits for the COMMIT; only this group sees its row
      expect(await tx.selectFrom('t').select('v').execute()).toHaveLength(1)
      // Asked through q, not tx, so it goes to the read-only connection. Awaiting it here is
      // possible only because that path never queues for the writer.
      during = (await q.selectFrom('t').select('v').execute()).length
    })
    await Promise.all([first, second])
    expect(during).toBe(0)
    expect(await q.selectFrom('t').select('v').execute()).toHaveLength(1)
  })

  it('shows a compiled read, answered on the reader at once, only what is committed', async () => {
    const values = shapedRead(q as never, (from: number) =>
      (q as unknown as Q)
        .selectFrom('t' as never)
        .select('v' as never)
        .where('v' as never, '>=', from as never),
    )
    let during: unknown[] = []
    const first = next('a')
    const second = q.transaction().execute(async () => {
      during = await values(0)
    })
    await Promise.all([first, second])
    expect(during).toEqual([])
    expect(await values(0)).toEqual([{ v: 0 }])
  })

  it('runs a write outside a transaction as one more member of the group', async () => {
    const before = groupCommitStats(db).commits
    const single = q
      .insertInto('t')
      .values({ v: 50, who: 'single' })
      .execute()
      .then(() => groupCommitStats(db).commits - before)
    // a stores 0, so it counted before the single write, though that was called first: a lone
    // write takes the writer to prepare its statement, gives it up and queues again for its
    // transaction, which lets a in between.
    const [, commitsSeen] = await Promise.all([next('a'), single])
    expect(commitsSeen).toBe(1)
    expect(groupCommitStats(db).commits - before).toBe(1)
    expect(committed()).toEqual([
      { v: 0, who: 'a' },
      { v: 50, who: 'single' },
    ])
  })

  it('works on a store in memory, where a read outside a transaction commits the group first', async () => {
    const mem = new Database(':memory:')
    mem.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL UNIQUE, who TEXT NOT NULL)')
    const m = sqliteQuery(mem) as unknown as typeof q
    const first = m.transaction().execute((tx) => tx.insertInto('t').values({ v: 1, who: 'm' }).execute())
    // Kept as a promise and awaited only after both transactions: the read needs the writer the
    // second one holds, so awaiting it inside the callback would hang.
    let read: Promise<{ v: number }[]> | undefined
    const second = m.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ v: 2, who: 'm' }).execute()
      // waits for the writer, then finds both committed
      read = m.selectFrom('t').select('v').orderBy('v').execute()
    })
    await Promise.all([first, second])
    expect(await read).toEqual([{ v: 1 }, { v: 2 }])
    // The read ran this COMMIT. The flush already scheduled for the group then finds none open and
    // adds nothing to the count.
    expect(groupCommitStats(mem).commits).toBe(1)
    expect(mem.inTransaction).toBe(false)
    mem.close()
  })
})
