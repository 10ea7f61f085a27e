/** PostgreSQL's codes for a transaction it aborted to settle a conflict: deadlock, serialization failure. */
const RETRYABLE = new Set(['40P01', '40001'])

/** How many times a whole transaction is tried before its error is answered. */
export const TX_ATTEMPTS = 5

export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/**
 * Runs a transaction again when the store aborted it for a conflict with another one: the
 * aborted attempt wrote nothing, and the next one reads what the winner committed. A short
 * random wait keeps two losers from meeting again at once.
 */
export async function retrying<R>(run: () => Promise<R>, attempts = TX_ATTEMPTS): Promise<R> {
  for (let i = 1; ; i++) {
    try {
      return await run()
    } catch (e) {
      if (i >= attempts || !isRetryable(e)) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** i))
    }
  }
}
