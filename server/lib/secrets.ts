import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'

type Db = Database.Database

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

// Columns that hold identity or bank card numbers: the rows still in the clear, and the update.
const SEALED_COLUMNS: [select: string, update: string][] = [
  ["SELECT rowid AS id, idcode AS v FROM renzheng WHERE idcode <> '' AND idcode NOT LIKE 'enc1:%'", 'UPDATE renzheng SET idcode = ? WHERE rowid = ?'],
  ["SELECT rowid AS id, cardid AS v FROM pay_passwords WHERE cardid <> '' AND cardid NOT LIKE 'enc1:%'", 'UPDATE pay_passwords SET cardid = ? WHERE rowid = ?'],
  ["SELECT rowid AS id, user_card AS v FROM user_banks WHERE user_card <> '' AND user_card NOT LIKE 'enc1:%'", 'UPDATE user_banks SET user_card = ? WHERE rowid = ?'],
  ["SELECT rowid AS id, bank_card AS v FROM user_banks WHERE bank_card <> '' AND bank_card NOT LIKE 'enc1:%'", 'UPDATE user_banks SET bank_card = ? WHERE rowid = ?'],
]

/** Seals card numbers stored in the clear by an older version; run at start. */
export function sealStoredNumbers(db: Db): number {
  let n = 0
  db.transaction(() => {
    for (const [select, update] of SEALED_COLUMNS) {
      const rows = db.prepare(select).all() as { id: number; v: string }[]
      const upd = db.prepare(update)
      for (const r of rows) n += upd.run(seal(db, r.v), r.id).changes
    }
    const ws = db.prepare("SELECT id, bank FROM withdrawals WHERE bank LIKE '%_card%'").all() as { id: number; bank: string }[]
    const updW = db.prepare('UPDATE withdrawals SET bank = ? WHERE id = ?')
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
          bank[k] = seal(db, v)
          changed = true
        }
      }
      if (changed) n += updW.run(JSON.stringify(bank), w.id).changes
    }
  })()
  return n
}
