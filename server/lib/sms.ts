import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { dialectOf, type Q } from '../db/query.js'

export type SmsType = 'login' | 'bind' | 'setpwd' | 'unregister'
/** The kinds "index/smscode" sends; account deletion sends its own through its endpoint. */
export const SMS_TYPES: readonly SmsType[] = ['login', 'bind', 'setpwd']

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

// The demo's "phone": codes are delivered to a table every node reads (never to the log).
const INBOX_SIZE = 200

/** Messages delivered to the demo's phone, newest first. */
export async function smsInbox(q: Q, mobile?: string, limit = INBOX_SIZE): Promise<InboxMessage[]> {
  let sel = q.selectFrom('sms_inbox').select(['mobile', 'type', 'code', 'text', 'at'])
  if (mobile) sel = sel.where('mobile', '=', mobile)
  const rows = await sel.orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({ ...r, type: r.type as SmsType }))
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256')
    .update(salt + ':' + code)
    .digest('hex')
}

const TYPE_TEXT: Record<SmsType, string> = { login: '登录', bind: '绑定手机号', setpwd: '重置支付密码', unregister: '注销账号' }

export type SendResult = { ok: true } | { ok: false; errmsg: string }

/**
 * Issues a new code for a number; earlier unused codes of the same kind stop working.
 * With `deliver` the message goes to the demo's inbox (only the dev pages read it).
 */
export async function sendSmsCode(q: Q, mobile: string, type: SmsType, nowMs = Date.now(), deliver = true): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  return q.transaction().execute(async (tx): Promise<SendResult> => {
    // two nodes asked at once for one number: one sends, the other sees the minute running
    if (dialectOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7261003, hashtext(${mobile}))`.execute(tx)
    // one message per number per minute, whatever its kind
    const last = await tx.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).orderBy('sent_at', 'desc').limit(1).executeTakeFirst()
    if (last && nowMs - last.sent_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (nowMs - last.sent_at)) / 1000)
      return { ok: false, errmsg: `请${wait}秒后再获取验证码` }
    }
    await tx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('type', '=', type).where('used', '=', 0).execute()
    await tx
      .insertInto('sms_codes')
      .values({ mobile, type, salt, code_hash: codeHash(salt, code), sent_at: nowMs, expires_at: nowMs + CODE_TTL_MS })
      .execute()
    if (deliver) {
      const text = `【Quovane】您的${TYPE_TEXT[type]}验证码为${code}，5分钟内有效，请勿泄露给他人。`
      const { id } = await tx.insertInto('sms_inbox').values({ mobile, type, code, text, at: nowMs }).returning('id').executeTakeFirstOrThrow()
      await tx
        .deleteFrom('sms_inbox')
        .where('id', '<=', id - INBOX_SIZE)
        .execute()
    }
    return { ok: true }
  })
}

/** Refusal text while a number is locked for a kind of secret, else null. */
export async function lockedMessage(q: Q, mobile: string, kind: string, nowMs = Date.now()): Promise<string | null> {
  const r = await q.selectFrom('auth_failures').select('locked_until').where('mobile', '=', mobile).where('kind', '=', kind).executeTakeFirst()
  return r && r.locked_until > nowMs ? LOCKED_MSG : null
}

/**
 * Counts one answer to a secret before it is checked; the MAX_FAILURES-th in a row locks the
 * number for LOCK_MS. False, and nothing counted, while the number is locked. One statement:
 * parallel guesses from any number of nodes each count, and none passes a lock.
 */
export async function countAttempt(q: Q, mobile: string, kind: string, nowMs = Date.now()): Promise<boolean> {
  const lockUntil = nowMs + LOCK_MS
  const next = sql<number>`${sql.ref('auth_failures.count')} + 1`
  const locks = sql<boolean>`${next} >= ${MAX_FAILURES}`
  const first = MAX_FAILURES <= 1
  const r = await q
    .insertInto('auth_failures')
    .values({ mobile, kind, count: first ? 0 : 1, locked_until: first ? lockUntil : 0 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'kind'])
        .doUpdateSet({
          count: sql<number>`CASE WHEN ${locks} THEN 0 ELSE ${next} END`,
          locked_until: sql<number>`CASE WHEN ${locks} THEN CAST(${lockUntil} AS BIGINT) ELSE 0 END`,
        })
        .where('auth_failures.locked_until', '<=', nowMs),
    )
    .returning('count')
    .executeTakeFirst()
  return r !== undefined
}

export async function clearFailures(q: Q, mobile: string, kind: string): Promise<void> {
  await q.deleteFrom('auth_failures').where('mobile', '=', mobile).where('kind', '=', kind).execute()
}

export type CheckResult = { ok: true } | { ok: false; errmsg: string }

/**
 * Checks a code sent to `mobile` for `type` and uses it up when it is right.
 * Answers count towards the number's lock, so call this outside a transaction
 * that a refusal would roll back, and validate the other fields of the form first.
 */
export async function checkSmsCode(q: Q, mobile: string, type: SmsType, code: unknown, nowMs = Date.now()): Promise<CheckResult> {
  const kind = 'sms:' + type
  const locked = await lockedMessage(q, mobile, kind, nowMs)
  if (locked) return { ok: false, errmsg: locked }
  const given = String(code ?? '').trim()
  if (given === '') return { ok: false, errmsg: '请输入验证码' }
  const row = await q
    .selectFrom('sms_codes')
    .select(['id', 'salt', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row && /^\d{6}$/.test(given) && row.expires_at <= nowMs) return { ok: false, errmsg: '验证码已过期，请重新获取' }
  // counted before the comparison: a burst of guesses cannot all slip in under the lock
  if (!(await countAttempt(q, mobile, kind, nowMs))) return { ok: false, errmsg: LOCKED_MSG }
  if (!row || !/^\d{6}$/.test(given)) return { ok: false, errmsg: '验证码错误' }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(row.salt, given), 'hex')
  if (!timingSafeEqual(want, got)) return { ok: false, errmsg: '验证码错误' }
  // single use: only one caller can flip it
  const used = await q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, errmsg: '验证码错误' }
  await clearFailures(q, mobile, kind)
  return { ok: true }
}
