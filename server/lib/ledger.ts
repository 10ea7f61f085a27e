import { sql } from 'kysely'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from '../domain/transactions.js'
import { now } from './api.js'
import { hashPassword, verifyPassword } from './password.js'
import { seal, type KeyHolder } from './secrets.js'

export type Account = 'balance' | 'frozen' | 'deposit'

export interface Entry {
  userId: number
  account: Account
  /** Signed fen: positive raises the account. */
  amount: number
  reason: string
  pos?: string
  refKind?: string
  refId?: number
  memo?: string
}

/** A ledger change that would leave an account below zero. */
export class LedgerError extends Error {}

const SHORT: Record<Account, string> = { balance: '余额不足', frozen: '冻结金额不足', deposit: '消保金不足' }

/** What the rows say an account holds, in fen. */
export async function amountOf(q: Q | Tx, userId: number, account: Account): Promise<number> {
  const r = await q
    .selectFrom('ledger')
    .select(sql<number>`COALESCE(SUM(amount), 0)`.as('s'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  // a pg SUM of bigint is numeric, sent as text
  return Number(r.s)
}

export const balanceOf = (q: Q | Tx, userId: number): Promise<number> => amountOf(q, userId, 'balance')
export const frozenOf = (q: Q | Tx, userId: number): Promise<number> => amountOf(q, userId, 'frozen')
export const depositOf = (q: Q | Tx, userId: number): Promise<number> => amountOf(q, userId, 'deposit')

/**
 * Writes one or more rows as one change: either all land or none, and no account
 * may end below zero. Joins the caller's transaction when given one; a refused change
 * writes nothing there either. Each user's money is locked from the check to the rows,
 * so two changes cannot both spend one balance.
 */
export function post(q: Q | Tx, ...entries: Entry[]): Promise<void> {
  for (const e of entries) if (!Number.isSafeInteger(e.amount) || e.amount === 0) return Promise.reject(new LedgerError('金额错误'))
  return inTransaction(q, async (tx) => {
    // in id order, so two changes of the same two users cannot wait on each other
    for (const id of [...new Set(entries.map((e) => e.userId))].sort((a, b) => a - b)) await lockUser(tx, id)
    const change = new Map<string, { userId: number; account: Account; amount: number }>()
    for (const e of entries) {
      const k = `${e.userId}:${e.account}`
      const c = change.get(k) ?? { userId: e.userId, account: e.account, amount: 0 }
      c.amount += e.amount
      change.set(k, c)
    }
    for (const c of change.values()) if (c.amount < 0 && (await amountOf(tx, c.userId, c.account)) + c.amount < 0) throw new LedgerError(SHORT[c.account])
    const at = now()
    await tx
      .insertInto('ledger')
      .values(
        entries.map((e) => ({
          user_id: e.userId,
          account: e.account,
          amount: e.amount,
          reason: e.reason,
          pos: e.pos ?? '',
          ref_kind: e.refKind ?? '',
          ref_id: e.refId ?? 0,
          memo: e.memo ?? '',
          created_at: at,
        })),
      )
      .execute()
  })
}

/** Moves money between two accounts of one user (freezing, paying the deposit from the balance). */
export function move(q: Q | Tx, userId: number, from: Account, to: Account, amount: number, reason: string, ref: Partial<Entry> = {}): Promise<void> {
  return post(q, { ...ref, userId, account: from, amount: -amount, reason }, { ...ref, userId, account: to, amount, reason })
}

// ---- payment password ----

export const PWD_MAX_FAILS = 5
export const PWD_LOCK_MS = 15 * 60_000

export async function hasPayPassword(q: Q | Tx, userId: number): Promise<boolean> {
  return !!(await q.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

export function setPayPassword(q: Q | Tx, key: KeyHolder, userId: number, pwd: string, who?: { cardname: string; cardid: string }): Promise<void> {
  return setPayPasswordHash(q, key, userId, hashPassword(pwd), who)
}

/**
 * Stores a payment password hashed beforehand (requests hash with hashPasswordAsync);
 * with `who`, the holder's name and identity number too, the number sealed with `key`.
 */
export async function setPayPasswordHash(q: Q | Tx, key: KeyHolder, userId: number, hash: string, who?: { cardname: string; cardid: string }): Promise<void> {
  const at = now()
  if (who) {
    await q
      .insertInto('pay_passwords')
      .values({ user_id: userId, hash, cardname: who.cardname, cardid: seal(key, who.cardid), failed: 0, locked_until: 0, updated_at: at })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          hash: eb.ref('excluded.hash'),
          cardname: eb.ref('excluded.cardname'),
          cardid: eb.ref('excluded.cardid'),
          failed: 0,
          locked_until: 0,
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  } else {
    await q.updateTable('pay_passwords').set({ hash, failed: 0, locked_until: 0, updated_at: at }).where('user_id', '=', userId).execute()
  }
}

/** Sets a first payment password; false when the user already has one (a second never replaces it). */
export async function createPayPassword(q: Q | Tx, key: KeyHolder, userId: number, hash: string, who: { cardname: string; cardid: string }): Promise<boolean> {
  const row = await q
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, cardname: who.cardname, cardid: seal(key, who.cardid), failed: 0, locked_until: 0, updated_at: now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return !!row
}

export type PwdCheck = { ok: true } | { ok: false; errmsg: string }

/** How long one try may hold its turn (a node that dies mid-try frees it after this). */
export const PWD_TRY_MS = 10_000
/** How long a try waits for its turn behind the user's other tries. */
const PWD_WAIT_MS = 15_000

const lockedOut = (lockedUntil: number, nowMs: number) => `支付密码错误次数过多，请${Math.max(1, Math.ceil((lockedUntil - nowMs) / 60_000))}分钟后再试`

/**
 * Checks a payment password and counts wrong ones: after PWD_MAX_FAILS the balance is
 * locked for PWD_LOCK_MS. A user's tries take turns, from any node: each claims the turn
 * in one conditional update, is checked (off the event loop), and only a wrong password
 * adds to the count. So parallel guesses cannot pass the lockout together, and parallel
 * right passwords are never counted as wrong. Call it outside a transaction.
 */
export async function checkPayPassword(q: Q, userId: number, pwd: string, nowMs?: number): Promise<PwdCheck> {
  const waitUntil = Date.now() + PWD_WAIT_MS
  let row: { hash: string; failed: number; locked_until: number } | undefined
  let at = nowMs ?? Date.now()
  for (;;) {
    row = await q
      .updateTable('pay_passwords')
      .set({ busy_until: at + PWD_TRY_MS })
      .where('user_id', '=', userId)
      .where('locked_until', '<=', at)
      .where('busy_until', '<=', at)
      .returning(['hash', 'failed', 'locked_until'])
      .executeTakeFirst()
    if (row) break
    const r = await q.selectFrom('pay_passwords').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
    if (!r) return { ok: false, errmsg: '请先设置支付密码' }
    if (r.locked_until > at) return { ok: false, errmsg: lockedOut(r.locked_until, at) }
    if (Date.now() > waitUntil) return { ok: false, errmsg: '操作过于频繁，请稍后再试' }
    await new Promise((res) => setTimeout(res, 10 + Math.random() * 20))
    if (nowMs === undefined) at = Date.now()
  }
  let right: boolean
  try {
    right = await verifyPassword(pwd, row.hash)
  } catch (e) {
    // the turn is given back; the try counts for nothing
    await q.updateTable('pay_passwords').set({ busy_until: 0 }).where('user_id', '=', userId).execute()
    throw e
  }
  if (right) {
    await q.updateTable('pay_passwords').set({ failed: 0, locked_until: 0, busy_until: 0 }).where('user_id', '=', userId).execute()
    return { ok: true }
  }
  const failed = row.failed + 1
  const over = failed >= PWD_MAX_FAILS
  await q
    .updateTable('pay_passwords')
    .set({ failed: over ? 0 : failed, locked_until: over ? at + PWD_LOCK_MS : row.locked_until, busy_until: 0 })
    .where('user_id', '=', userId)
    .execute()
  if (over) return { ok: false, errmsg: lockedOut(at + PWD_LOCK_MS, at) }
  return { ok: false, errmsg: `支付密码错误，还可输入${PWD_MAX_FAILS - failed}次` }
}
