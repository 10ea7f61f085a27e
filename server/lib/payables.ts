import type { Db } from '../db/index.js'
import type { User } from './api.js'

export type PayableKind = 'userorder' | 'recharge' | 'deposit' | 'renzheng' | 'openshop' | 'joinshop'

export interface PayableInfo {
  /** Amount to pay, in fen. */
  amount: number
  title: string
  /** Already paid: the cashier refuses to charge again. */
  paid: boolean
  /** Whether the balance may pay it (a recharge may not). */
  balanceAllowed?: boolean
  [k: string]: unknown
}

export interface Payable {
  /** The payable as its owner may pay it; null when it does not exist or is not the user's. */
  info(db: Db, id: number, user: User): PayableInfo | null
  /** Marks it paid and does what it pays for. Runs inside the payment's transaction. */
  settle(db: Db, id: number, method: string): void
}

const registry = new Map<PayableKind, Payable>()

/** Each area registers the kinds it owns (orders, recharge, deposit, fees); the cashier looks them up. */
export function registerPayable(kind: PayableKind, p: Payable): void {
  registry.set(kind, p)
}

export function payable(kind: string): Payable | null {
  return registry.get(kind as PayableKind) ?? null
}
