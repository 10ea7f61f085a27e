import Database from 'better-sqlite3'
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely'
import type { Db } from './index.js'

/**
 * Group commit for the SQLite store. With synchronous=FULL every COMMIT waits for the disk
 * (about half a millisecond here) and better-sqlite3 waits on the one thread, so serial
 * commits cap every write at a few thousand per second. Here transactions that meet share
 * one: the first opens BEGIN IMMEDIATE, each runs in a SAVEPOINT of its own (a failure rolls
 * back only its own writes and answers its own caller), and a COMMIT at the next turn of
 * the event loop ends them all. Nobody's transaction resolves before that COMMIT is durable,
 * and a failed COMMIT fails every one of them.
 *
 * Reads outside a transaction go to a second, read-only connection when the store is a WAL
 * file: it sees only what was committed, so no reply shows a write that is not yet
 * durable, and reads do not wait behind the writers. A store in memory has no second
 * connection; there a read outside a transaction commits the open group first.
 */

interface Member {
  resolve(): void
  reject(e: unknown): void
}

interface Group {
  members: Member[]
}

export interface GroupCommitStats {
  /** COMMITs of groups run so far. */
  commits: number
  /** Transactions that committed, over all groups. */
  transactions: number
}

const statsOf = new WeakMap<Db, GroupCommitStats>()

/** What group commit has done on this handle (for tests and benchmarks). */
export function groupCommitStats(db: Db): GroupCommitStats {
  return statsOf.get(db) ?? { commits: 0, transactions: 0 }
}

// the real one, taken before any test fakes the timers: a faked one would never commit
const nextTurn = setImmediate
const wait = setTimeout

/** Turns of the event loop a group waits at most for more transactions before its COMMIT. */
const MAX_TURNS = 4

type Prepared = ReturnType<Db['prepare']>

/** Statements kept by their text (Kysely prepares each query anew, which costs about as much as running a small one). */
class Statements {
  private readonly kept = new Map<string, Prepared>()
  constructor(private readonly db: Db) {}
  get(text: string): Prepared {
    let st = this.kept.get(text)
    if (!st) {
      // lists of varying length make new texts; a full cache starts over
      if (this.kept.size >= 1000) this.kept.clear()
      st = this.db.prepare(text)
      this.kept.set(text, st)
    }
    return st
  }
}

// Rows come back as arrays and become objects here: better-sqlite3 builds each object property
// by property through the engine's API, a quarter of a list's read. Same names, values, order.
const columnsOf = new WeakMap<Prepared, string[]>()
function rowsOf(st: Prepared, parameters: readonly unknown[]): unknown[] {
  let names = columnsOf.get(st)
  if (!names) {
    columnsOf.set(st, (names = st.columns().map((c) => c.name)))
    st.raw(true)
  }
  const rows = st.all(parameters) as unknown[][]
  // a schema change under a kept statement (a migration while running) may change its columns
  if (rows.length && rows[0].length !== names.length) columnsOf.set(st, (names = st.columns().map((c) => c.name)))
  const out: Record<string, unknown>[] = new Array(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const o: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) o[names[i]] = rows[r][i]
    out[r] = o
  }
  return out
}

function run(st: Prepared, parameters: readonly unknown[]): QueryResult<unknown> {
  if (st.reader) return { rows: rowsOf(st, parameters) }
  const { changes, lastInsertRowid } = st.run(parameters)
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] }
}

const readers = new WeakMap<Db, (q: CompiledQuery) => QueryResult<unknown> | null>()

/**
 * A read outside any transaction answered at once on the read-only connection, as the
 * driver would answer it, without Kysely's round of promises around each query; null when
 * it must go through the driver (no second connection, or a statement that writes).
 */
export function readNow(db: Db, q: CompiledQuery): QueryResult<unknown> | null {
  return readers.get(db)?.(q) ?? null
}

class GroupConnection implements DatabaseConnection {
  /** Holds the writer: from its transaction's start until that joined its group or rolled back. */
  holding = false
  inTransaction = false
  constructor(private readonly driver: GroupCommitDriver) {}
  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, q) as Promise<QueryResult<R>>
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on this store')
  }
}

export class GroupCommitDriver implements Driver {
  private readonly writer: Statements
  private readonly reader: { db: Db; statements: Statements } | null
  private readonly waiters: (() => void)[] = []
  private busy = false
  private group: Group | null = null
  private flushing = false
  /** Transactions that joined since the last look, and turns waited so far. */
  private joined = 0
  private turns = 0
  private readonly stats: GroupCommitStats = { commits: 0, transactions: 0 }

  private readonly busyMs: number
  private readonly ctl: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', Database.Statement<[]>>

  constructor(private readonly db: Db) {
    statsOf.set(db, this.stats)
    this.busyMs = Number(db.pragma('busy_timeout', { simple: true })) || 0
    this.writer = new Statements(db)
    // prepared once: a group runs three of them per transaction
    this.ctl = {
      begin: db.prepare<[]>('BEGIN IMMEDIATE'),
      savepoint: db.prepare<[]>('SAVEPOINT group_member'),
      release: db.prepare<[]>('RELEASE group_member'),
      rollbackTo: db.prepare<[]>('ROLLBACK TO group_member'),
      commit: db.prepare<[]>('COMMIT'),
    }
    // a second connection sees only committed rows under WAL, and only a named file can have one
    if (db.memory || !db.name || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') this.reader = null
    else {
      const r = new Database(db.name, { readonly: true, fileMustExist: true })
      r.pragma('busy_timeout = 5000')
      this.reader = { db: r, statements: new Statements(r) }
      readers.set(db, (q) => this.onReader(q))
    }
    // the handle's owner closes it: the open group commits first, and the reader goes with it
    const close = db.close.bind(db)
    db.close = () => {
      if (db.open) {
        if (this.group && !this.busy) this.commitGroup()
        // one still running cannot finish: none of the group stands
        if (this.group) this.lost(new Error('the store was closed'))
        this.reader?.db.close()
      }
      return close()
    }
  }

  async init(): Promise<void> {}

  /** A read-only statement on the reader; null when there is none or the statement writes. */
  private onReader(q: CompiledQuery): QueryResult<unknown> | null {
    if (!this.reader) return null
    let st: Prepared
    try {
      st = this.reader.statements.get(q.sql)
    } catch {
      // the writer prepares it again and answers its error
      return null
    }
    return st.readonly ? run(st, q.parameters) : null
  }

  private lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((res) => this.waiters.push(res))
  }

  private unlock(): void {
    const next = this.waiters.shift()
    if (next) next()
    else this.busy = false
  }

  // the writer is taken at a transaction's start or a write's run, so reads on the reader never wait for it
  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this)
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const conn = c as GroupConnection
    if (conn.holding) {
      conn.holding = false
      this.unlock()
    }
  }

  /**
   * A query of one connection: a transaction's runs on the writer. Outside a transaction a
   * read goes to the reader; a write runs as a transaction of its own statement (so it too
   * answers only once durable); a read on the writer (a store in memory) commits the open group first.
   */
  async execute(conn: GroupConnection, q: CompiledQuery): Promise<QueryResult<unknown>> {
    if (conn.inTransaction) return run(this.writer.get(q.sql), q.parameters)
    const read = this.onReader(q)
    if (read) return read
    await this.lock()
    let st: Prepared
    try {
      st = this.writer.get(q.sql)
      if (st.readonly) {
        if (this.group) this.commitGroup()
        return run(st, q.parameters)
      }
    } finally {
      this.unlock()
    }
    const one = new GroupConnection(this)
    await this.beginTransaction(one)
    let result: QueryResult<unknown>
    try {
      result = run(st, q.parameters)
    } catch (e) {
      await this.rollbackTransaction(one)
      await this.releaseConnection(one)
      throw e
    }
    await this.commitTransaction(one)
    return result
  }

  async beginTransaction(c: DatabaseConnection, _settings?: TransactionSettings): Promise<void> {
    const conn = c as GroupConnection
    await this.lock()
    conn.holding = true
    if (!this.group) {
      try {
        await this.begin()
      } catch (e) {
        conn.holding = false
        this.unlock()
        throw e
      }
      this.group = { members: [] }
    }
    this.ctl.savepoint.run()
    conn.inTransaction = true
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as GroupConnection
    conn.inTransaction = false
    const group = this.group
    // an error that ended the whole transaction (disk full, I/O) took the group with it
    if (!group || !this.db.inTransaction) {
      const e = new Error('the transaction was rolled back by the store')
      this.lost(e)
      throw e
    }
    this.ctl.release.run()
    const done = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }))
    // the next transaction may join while this one waits for the COMMIT
    conn.holding = false
    this.unlock()
    this.joined++
    if (!this.flushing) {
      this.flushing = true
      nextTurn(this.look)
    }
    return done
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as GroupConnection
    // after its COMMIT failed a transaction has nothing left to undo (the writer may be another's by now)
    if (!conn.inTransaction) return
    conn.inTransaction = false
    if (!this.group || !this.db.inTransaction) return this.lost(new Error('the transaction was rolled back by the store'))
    if (this.group.members.length === 0) {
      // alone in its group: nothing to keep open
      this.group = null
      this.db.exec('ROLLBACK')
      return
    }
    this.ctl.rollbackTo.run()
    this.ctl.release.run()
  }

  /**
   * BEGIN IMMEDIATE, waiting for the write lock without blocking the thread: another handle
   * on the file in this process (a second node in a test) holds it until its own group
   * commits at the next turn, which a busy wait of SQLite's would never let come.
   */
  private async begin(): Promise<void> {
    const until = Date.now() + this.busyMs
    for (;;) {
      this.db.pragma('busy_timeout = 0')
      try {
        this.ctl.begin.run()
        return
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw e
      } finally {
        this.db.pragma(`busy_timeout = ${this.busyMs}`)
      }
      await new Promise((r) => wait(r, 1))
    }
  }

  /**
   * At each turn of the event loop while a group is open: as long as transactions joined it
   * in the last turn (requests that came in while the others ran) and for a few turns at
   * most, it waits one more, so that the next turn's requests share the COMMIT; a turn with
   * nobody new commits. On a quiet store that is one empty turn, on a busy one whole rounds
   * of requests share one disk write.
   */
  private readonly look = (): void => {
    if (this.joined > 0 && this.turns < MAX_TURNS) {
      this.joined = 0
      this.turns++
      nextTurn(this.look)
      return
    }
    this.joined = 0
    this.turns = 0
    void this.flush()
  }

  /** The group's turn for the writer: behind the transactions already waiting, which join it first. */
  private async flush(): Promise<void> {
    await this.lock()
    this.flushing = false
    try {
      this.commitGroup()
    } finally {
      this.unlock()
    }
  }

  /** COMMITs the open group (the caller holds the writer); every member hears how it went. */
  private commitGroup(): void {
    const group = this.group
    if (!group) return
    this.group = null
    try {
      this.ctl.commit.run()
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      for (const m of group.members) m.reject(e)
      return
    }
    this.stats.commits++
    this.stats.transactions += group.members.length
    for (const m of group.members) m.resolve()
  }

  /** The store rolled the whole group back: none of its members' writes stand. */
  private lost(e: unknown): void {
    const group = this.group
    this.group = null
    if (this.db.inTransaction) this.db.exec('ROLLBACK')
    for (const m of group?.members ?? []) m.reject(e)
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

/** Kysely's SQLite dialect with the group-committing driver over an open better-sqlite3 handle. */
export class GroupCommitDialect extends SqliteDialect {
  constructor(private readonly handle: Db) {
    super({ database: handle })
  }
  override createDriver(): Driver {
    return new GroupCommitDriver(this.handle)
  }
}
