import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

function scryptAsync(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(pw, salt, KEY_LEN, (err, key) => (err ? rej(err) : res(key))))
}

/** scrypt hash as "scrypt$salt$hash" (hex). Blocks the thread: for seeds and scripts. */
export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(pw, salt, KEY_LEN).toString('hex')}`
}

/** As hashPassword, on the thread pool: requests use this one. */
export async function hashPasswordAsync(pw: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(pw, salt)).toString('hex')}`
}

// Checked when there is no stored hash, so that an unknown number costs as much as a known one.
const DUMMY = `scrypt$${randomBytes(16).toString('hex')}$${randomBytes(KEY_LEN).toString('hex')}`

/**
 * Checks a password on the thread pool (scrypt takes tens of milliseconds; on the event
 * loop it would stall every request and the room channel). Without a stored hash it still
 * spends the same time and answers false.
 */
export async function verifyPassword(pw: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 3 && parts[0] === 'scrypt' && /^[0-9a-f]+$/.test(parts[1]) && /^[0-9a-f]{64}$/.test(parts[2])
  const [, salt, hash] = usable ? parts : DUMMY.split('$')
  const h = await scryptAsync(pw, Buffer.from(salt, 'hex'))
  return usable && timingSafeEqual(h, Buffer.from(hash, 'hex'))
}
