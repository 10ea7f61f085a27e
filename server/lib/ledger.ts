import type { Db } from '../db/index.js'
import { now } from './api.js'
import { hashPassword, verifyPassword } from './password.js'
import { seal } from './secrets.js'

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
export function amountOf(db: Db, userId: number, account: Account): number {
  const r = db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND account = ?').get(userId, account) as { s: number }
  return r.s
}

export const balanceOf = (db: Db, userId: number): number => amountOf(db, userId, 'balance')
export const frozenOf = (db: Db, userId: number): number => amountOf(db, userId, 'frozen')
export const depositOf = (db: Db, userId: number): number => amountOf(db, userId, 'deposit')

/**
 * Writes one or more rows as one change: either all land or none, and no account
 * may end below zero. Safe to call inside a caller's transaction (it nests).
 */
export function post(db: Db, ...entries: Entry[]): void {
  db.transaction(() => {
    const at = now()
    const ins = db.prepare(
      'INSERT INTO ledger (user_id, account, amount, reason, pos, ref_kind, ref_id, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const e of entries) {
      if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new LedgerError('金额错误')
      ins.run(e.userId, e.account, e.amount, e.reason, e.pos ?? '', e.refKind ?? '', e.refId ?? 0, e.memo ?? '', at)
    }
    for (const e of entries) if (amountOf(db, e.userId, e.account) < 0) throw new LedgerError(SHORT[e.account])
  })()
}

/** Moves money between two accounts of one user (freezing, paying the deposit from the balance). */
export function move(db: Db, userId: number, from: Account, to: Account, amount: number, reason: string, ref: Partial<Entry> = {}): void {
  post(
    db,
    { ...ref, userId, account: from, amount: -amount, reason },
    { ...ref, userId, account: to, amount, reason },
  )
}

// ---- payment password ----

export const PWD_MAX_FAILS = 5
export const PWD_LOCK_MS = 15 * 60_000

interface PwdRow {
  hash: string
  failed: number
  locked_until: number
}

export function hasPayPassword(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pay_passwords WHERE user_id = ?').get(userId)
}

export function setPayPassword(db: Db, userId: number, pwd: string, who?: { cardname: string; cardid: string }): void {
  setPayPasswordHash(db, userId, hashPassword(pwd), who)
}

/** Stores a payment password hashed beforehand (requests hash with hashPasswordAsync). */
export function setPayPasswordHash(db: Db, userId: number, hash: string, who?: { cardname: string; cardid: string }): void {
  const at = now()
  if (who) {
    db.prepare(
      `INSERT INTO pay_passwords (user_id, hash, cardname, cardid, failed, locked_until, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)
       ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, cardname = excluded.cardname, cardid = excluded.cardid,
         failed = 0, locked_until = 0, updated_at = excluded.updated_at`,
    ).run(userId, hash, who.cardname, seal(db, who.cardid), at)
  } else {
    db.prepare('UPDATE pay_passwords SET hash = ?, failed = 0, locked_until = 0, updated_at = ? WHERE user_id = ?').run(hash, at, userId)
  }
}

export type PwdCheck = { ok: true } | { ok: false; errmsg: string }

/**
 * Checks a payment password and counts wrong ones: after PWD_MAX_FAILS the balance
 * is locked for PWD_LOCK_MS. The hash is checked off the event loop, so each try is
 * counted before it (parallel guesses cannot all pass the lock) and the count is undone
 * when the password is right. Call it outside a transaction.
 */
export async function checkPayPassword(db: Db, userId: number, pwd: string, nowMs = Date.now()): Promise<PwdCheck> {
  const row = db.prepare('SELECT hash, failed, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as PwdRow | undefined
  if (!row) return { ok: false, errmsg: '请先设置支付密码' }
  if (row.locked_until > nowMs) {
    const min = Math.ceil((row.locked_until - nowMs) / 60_000)
    return { ok: false, errmsg: `支付密码错误次数过多，请${min}分钟后再试` }
  }
  const failed = row.failed + 1
  if (failed >= PWD_MAX_FAILS) db.prepare('UPDATE pay_passwords SET failed = 0, locked_until = ? WHERE user_id = ?').run(nowMs + PWD_LOCK_MS, userId)
  else db.prepare('UPDATE pay_passwords SET failed = ? WHERE user_id = ?').run(failed, userId)
  if (await verifyPassword(pwd, row.hash)) {
    db.prepare('UPDATE pay_passwords SET failed = 0, locked_until = 0 WHERE user_id = ? AND hash = ?').run(userId, row.hash)
    return { ok: true }
  }
  if (failed >= PWD_MAX_FAILS) return { ok: false, errmsg: '支付密码错误次数过多，请15分钟后再试' }
  return { ok: false, errmsg: `支付密码错误，还可输入${PWD_MAX_FAILS - failed}次` }
}
