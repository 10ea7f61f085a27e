import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
// row types only: db/index.ts, under the query layer, gives its handles a key from here
import type { Tables } from '../db/schema.js'
import { settings } from '../settings.js'

/**
 * What seals and signs: the site's data key itself (the store's, kept with ServerCtx), or
 * a SQLite handle that was given one (setDataKey) for code still written over the handle.
 */
export type KeyHolder = Buffer | object

/**
 * The data key: QUOVANE_SECRET_KEY (64 hex digits) or, without it, secret.key in the data
 * folder, made on first start. It encrypts identity and bank card numbers and signs the
 * addresses of identity-card pictures.
 */
export function loadDataKey(dataDir: string | null, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = (settings(env).secretKey ?? '').trim()
  if (given) {
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error('QUOVANE_SECRET_KEY must be 64 hex digits')
    return Buffer.from(given, 'hex')
  }
  if (!dataDir) return randomBytes(32)
  const file = join(dataDir, 'secret.key')
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // another node on the same folder made it first: use that one
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  const text = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a key`)
  return Buffer.from(text, 'hex')
}

const keys = new WeakMap<object, Buffer>()

export function setDataKey(holder: object, key: Buffer): void {
  keys.set(holder, key)
}

function keyOf(h: KeyHolder): Buffer {
  const k = Buffer.isBuffer(h) ? h : keys.get(h)
  if (!k || k.length !== 32) throw new Error('no data key for this database')
  return k
}

const PREFIX = 'enc1:'

/** AES-256-GCM; the stored text is "enc1:" and base64 of iv, tag and ciphertext. */
export function seal(key: KeyHolder, plain: string): string {
  if (plain === '') return ''
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(key), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

/** The plain text of a sealed value; a value stored before encryption comes back as it is. */
export function unseal(key: KeyHolder, stored: string | null | undefined): string {
  const s = stored ?? ''
  if (!s.startsWith(PREFIX)) return s
  const raw = Buffer.from(s.slice(PREFIX.length), 'base64')
  const d = createDecipheriv('aes-256-gcm', keyOf(key), raw.subarray(0, 12))
  d.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
}

/** A short keyed signature of a text (hex), for capability addresses. */
export function sign(key: KeyHolder, text: string): string {
  return createHmac('sha256', keyOf(key)).update(text).digest('hex').slice(0, 32)
}

/** All but the last four characters masked, as "**** 1234". */
export function maskTail(s: string): string {
  return s ? '**** ' + s.slice(-4) : ''
}

// Columns that hold identity or bank card numbers, each with the key of its rows.
const SEALED_COLUMNS = [
  { table: 'renzheng', id: 'id', column: 'idcode' },
  { table: 'pay_passwords', id: 'user_id', column: 'cardid' },
  { table: 'user_banks', id: 'user_id', column: 'user_card' },
  { table: 'user_banks', id: 'user_id', column: 'bank_card' },
] as const

/**
 * Seals card numbers stored in the clear (by an older version, or by the seed, which does
 * not know the site's key); run at start. Each update names the clear value it replaces,
 * so nodes starting together cannot seal a number twice.
 */
export async function sealStoredNumbers(q: Kysely<Tables>, key: Buffer): Promise<number> {
  let n = 0
  await q.transaction().execute(async (tx) => {
    for (const c of SEALED_COLUMNS) {
      const rows = await sql<{ id: number; v: string }>`SELECT ${sql.ref(c.id)} AS id, ${sql.ref(c.column)} AS v FROM ${sql.table(c.table)}
        WHERE ${sql.ref(c.column)} <> '' AND ${sql.ref(c.column)} NOT LIKE ${PREFIX + '%'}`.execute(tx)
      for (const r of rows.rows) {
        const done = await sql`UPDATE ${sql.table(c.table)} SET ${sql.ref(c.column)} = ${seal(key, r.v)}
          WHERE ${sql.ref(c.id)} = ${r.id} AND ${sql.ref(c.column)} = ${r.v}`.execute(tx)
        n += Number(done.numAffectedRows ?? 0)
      }
    }
    const ws = await tx.selectFrom('withdrawals').select(['id', 'bank']).where('bank', 'like', '%_card%').execute()
    for (const w of ws) {
      let bank: Record<string, unknown>
      try {
        bank = JSON.parse(w.bank) as Record<string, unknown>
      } catch {
        continue
      }
      let changed = false
      for (const k of ['user_card', 'bank_card']) {
        const v = bank[k]
        if (typeof v === 'string' && v !== '' && !v.startsWith(PREFIX)) {
          bank[k] = seal(key, v)
          changed = true
        }
      }
      if (changed) {
        const done = await tx
          .updateTable('withdrawals')
          .set({ bank: JSON.stringify(bank) })
          .where('id', '=', w.id)
          .where('bank', '=', w.bank)
          .executeTakeFirst()
        n += Number(done.numUpdatedRows)
      }
    }
  })
  return n
}
