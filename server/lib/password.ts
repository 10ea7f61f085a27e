import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** scrypt hash as "scrypt$salt$hash" (hex). */
export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  const h = scryptSync(pw, salt, 32)
  return `scrypt$${salt.toString('hex')}$${h.toString('hex')}`
}

export function verifyPassword(pw: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const h = scryptSync(pw, Buffer.from(salt, 'hex'), 32)
  const want = Buffer.from(hash, 'hex')
  return want.length === h.length && timingSafeEqual(h, want)
}
