import { sql } from 'kysely'
import { dialectOf, type Q, type Tx } from '../db/query.js'

/** PostgreSQL's codes for a transaction it aborted to settle a conflict: deadlock, serialization failure. */
const RETRYABLE = new Set(['40P01', '40001'])

/** How many times a whole transaction is tried before its error is answered. */
export const TX_ATTEMPTS = 5

export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/**
 * Runs a transaction again when the store aborted it for a conflict with another one: the
 * aborted attempt wrote nothing, and the next one reads what the winner committed. A short
 * random wait keeps two losers from meeting again at once.
 */
export async function retrying<R>(run: () => Promise<R>, attempts = TX_ATTEMPTS): Promise<R> {
  for (let i = 1; ; i++) {
    try {
      return await run()
    } catch (e) {
      if (i >= attempts || !isRetryable(e)) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** i))
    }
  }
}

/**
 * `SELECT … FOR UPDATE` on PostgreSQL, a plain read on SQLite (its one writer already holds
 * the database for the whole transaction). For a read that decides a write in the same transaction.
 */
export function forUpdate<T extends { forUpdate(): T }>(q: Q | Tx, query: T): T {
  return dialectOf(q) === 'postgres' ? query.forUpdate() : query
}

/**
 * Runs `fn` in the caller's transaction, or in a new one when given the pool; a new one the
 * store aborts for a deadlock or serialization conflict runs again (so `fn` only writes the store).
 */
export function inTransaction<R>(q: Q | Tx, fn: (tx: Tx) => Promise<R>): Promise<R> {
  return q.isTransaction ? fn(q as Tx) : retrying(() => q.transaction().execute(fn))
}

/** Locks one user's money for the rest of the transaction: their balance checks and debits queue behind it. */
export async function lockUser(tx: Tx, userId: number): Promise<void> {
  if (dialectOf(tx) === 'postgres') await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(tx)
}
