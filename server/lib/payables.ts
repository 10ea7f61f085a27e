import type { Q, Tx } from '../db/query.js'
import { randomBytes } from 'node:crypto'
import { fail, now, toFen, type User } from './api.js'

export type PayableKind = 'userorder' | 'recharge' | 'deposit' | 'renzheng' | 'openshop' | 'joinshop'

export interface PayableInfo {
  /** Amount to pay, in fen. */
  amount: number
  title: string
  /** Already paid: the cashier refuses to charge again. */
  paid: boolean
  /** Whether the balance may pay it (a recharge may not). */
  balanceAllowed?: boolean
  /** Why it cannot be paid as things stand now (the cashier refuses with it); empty when it can. */
  refusal?: string
  [k: string]: unknown
}

type Maybe<T> = T | Promise<T>

/**
 * A kind of payable. The cashier gives both calls the store (`q`, or the payment's
 * transaction `tx`; without it, an owner uses its own store).
 */
export interface Payable {
  /** The payable as its owner may pay it; null when it does not exist or is not the user's. */
  info(id: number, user: User, q?: Q | Tx): Maybe<PayableInfo | null>
  /** Marks it paid and does what it pays for. Runs inside the payment's transaction `tx`. */
  settle(id: number, method: string, tx?: Tx): Maybe<void>
}

const registry = new Map<PayableKind, Payable>()

/** Each area registers the kinds it owns (orders, recharge, deposit, fees); the cashier looks them up. */
export function registerPayable(kind: PayableKind, p: Payable): void {
  registry.set(kind, p)
}

export function payable(kind: string): Payable | null {
  return registry.get(kind as PayableKind) ?? null
}

/** Largest single recharge or deposit payment, in fen (a typo guard, not a rule of money). */
export const MAX_AMOUNT = 100_000_000

export function newSn(prefix: string): string {
  return prefix + now().replace(/\D/g, '') + randomBytes(3).toString('hex')
}

/** A yuan amount from a form: positive, at most two decimals, within MAX_AMOUNT. */
export function amountParam(v: unknown, what: string): number {
  const fen = toFen(v)
  if (fen === null || fen <= 0) fail(`请输入正确的${what}`)
  if (fen > MAX_AMOUNT) fail(`${what}过大`)
  return fen
}
