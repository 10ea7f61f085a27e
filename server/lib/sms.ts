import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'

export const SMS_TYPES = ['login', 'bind', 'setpwd'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong answers in a row before a number is refused for LOCK_MS. */
export const MAX_FAILURES = 5
export const LOCK_MS = 10 * 60_000

export const LOCKED_MSG = '错误次数过多，请10分钟后再试'

export interface InboxMessage {
  mobile: string
  type: SmsType
  code: string
  text: string
  at: number
}

// The demo's "phone": codes are delivered here (never to the log, never to the database).
const inbox: InboxMessage[] = []
const INBOX_SIZE = 200

export function smsInbox(mobile?: string): InboxMessage[] {
  const list = mobile ? inbox.filter((m) => m.mobile === mobile) : inbox
  return [...list].reverse()
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(salt + ':' + code).digest('hex')
}

const TYPE_TEXT: Record<SmsType, string> = { login: '登录', bind: '绑定手机号', setpwd: '重置支付密码' }

export type SendResult = { ok: true } | { ok: false; errmsg: string }

/** Issues a new code for a number; earlier unused codes of the same kind stop working. */
export function sendSmsCode(db: Db, mobile: string, type: SmsType, nowMs = Date.now()): SendResult {
  // one message per number per minute, whatever its kind
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1').get(mobile) as
    | { sent_at: number }
    | undefined
  if (last && nowMs - last.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (nowMs - last.sent_at)) / 1000)
    return { ok: false, errmsg: `请${wait}秒后再获取验证码` }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    db.prepare('INSERT INTO sms_codes (mobile, type, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      type,
      salt,
      codeHash(salt, code),
      nowMs,
      nowMs + CODE_TTL_MS,
    )
  })()
  inbox.push({ mobile, type, code, at: nowMs, text: `【Quovane】您的${TYPE_TEXT[type]}验证码为${code}，5分钟内有效，请勿泄露给他人。` })
  if (inbox.length > INBOX_SIZE) inbox.splice(0, inbox.length - INBOX_SIZE)
  return { ok: true }
}

/** Refusal text while a number is locked for a kind of secret, else null. */
export function lockedMessage(db: Db, mobile: string, kind: string, nowMs = Date.now()): string | null {
  const r = db.prepare('SELECT locked_until FROM auth_failures WHERE mobile = ? AND kind = ?').get(mobile, kind) as
    | { locked_until: number }
    | undefined
  return r && r.locked_until > nowMs ? LOCKED_MSG : null
}

/** Counts a wrong answer; the MAX_FAILURES-th in a row locks the number for a while. */
export function recordFailure(db: Db, mobile: string, kind: string, nowMs = Date.now()): void {
  db.transaction(() => {
    const r = db.prepare('SELECT count FROM auth_failures WHERE mobile = ? AND kind = ?').get(mobile, kind) as
      | { count: number }
      | undefined
    const count = (r?.count ?? 0) + 1
    const lock = count >= MAX_FAILURES ? nowMs + LOCK_MS : 0
    db.prepare(
      `INSERT INTO auth_failures (mobile, kind, count, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile, kind) DO UPDATE SET count = excluded.count, locked_until = excluded.locked_until`,
    ).run(mobile, kind, lock ? 0 : count, lock)
  })()
}

export function clearFailures(db: Db, mobile: string, kind: string): void {
  db.prepare('DELETE FROM auth_failures WHERE mobile = ? AND kind = ?').run(mobile, kind)
}

export type CheckResult = { ok: true } | { ok: false; errmsg: string }

/**
 * Checks a code sent to `mobile` for `type` and uses it up when it is right.
 * Wrong answers count towards the number's lock, so call this outside a transaction
 * that a refusal would roll back, and validate the other fields of the form first.
 */
export function checkSmsCode(db: Db, mobile: string, type: SmsType, code: unknown, nowMs = Date.now()): CheckResult {
  const kind = 'sms:' + type
  const locked = lockedMessage(db, mobile, kind, nowMs)
  if (locked) return { ok: false, errmsg: locked }
  const given = String(code ?? '').trim()
  const row = db
    .prepare('SELECT id, salt, code_hash, expires_at FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1')
    .get(mobile, type) as { id: number; salt: string; code_hash: string; expires_at: number } | undefined
  if (given === '') return { ok: false, errmsg: '请输入验证码' }
  if (!row || !/^\d{6}$/.test(given)) {
    recordFailure(db, mobile, kind, nowMs)
    return { ok: false, errmsg: '验证码错误' }
  }
  if (row.expires_at <= nowMs) return { ok: false, errmsg: '验证码已过期，请重新获取' }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(row.salt, given), 'hex')
  if (!timingSafeEqual(want, got)) {
    recordFailure(db, mobile, kind, nowMs)
    return { ok: false, errmsg: '验证码错误' }
  }
  // single use: only one caller can flip it
  const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (used.changes !== 1) return { ok: false, errmsg: '验证码错误' }
  clearFailures(db, mobile, kind)
  return { ok: true }
}
