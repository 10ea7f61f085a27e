import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.js'

/**
 * The data key: QUOVANE_SECRET_KEY (64 hex digits) or, without it, secret.key in the data
 * folder, made on first start. It encrypts identity and bank card numbers and signs the
 * addresses of identity-card pictures.
 */
export function loadDataKey(dataDir: string | null, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = (env.QUOVANE_SECRET_KEY ?? '').trim()
  if (given) {
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error('QUOVANE_SECRET_KEY must be 64 hex digits')
    return Buffer.from(given, 'hex')
  }
  if (!dataDir) return randomBytes(32)
  const file = join(dataDir, 'secret.key')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  const text = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a key`)
  return Buffer.from(text, 'hex')
}

const keys = new WeakMap<Db, Buffer>()

export function setDataKey(db: Db, key: Buffer): void {
  keys.set(db, key)
}

function keyOf(db: Db): Buffer {
  const k = keys.get(db)
  if (!k) throw new Error('no data key for this database')
  return k
}

const PREFIX = 'enc1:'

/** AES-256-GCM; the stored text is "enc1:" and base64 of iv, tag and ciphertext. */
export function seal(db: Db, plain: string): string {
  if (plain === '') return ''
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(db), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

/** The plain text of a sealed value; a value stored before encryption comes back as it is. */
export function unseal(db: Db, stored: string | null | undefined): string {
  const s = stored ?? ''
  if (!s.startsWith(PREFIX)) return s
  const raw = Buffer.from(s.slice(PREFIX.length), 'base64')
  const d = createDecipheriv('aes-256-gcm', keyOf(db), raw.subarray(0, 12))
  d.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
}

/** A short keyed signature of a text (hex), for capability addresses. */
export function sign(db: Db, text: string): string {
  return createHmac('sha256', keyOf(db)).update(text).digest('hex').slice(0, 32)
}

/** All but the last four characters masked, as "**** 1234". */
export function maskTail(s: string): string {
  return s ? '**** ' + s.slice(-4) : ''
}
