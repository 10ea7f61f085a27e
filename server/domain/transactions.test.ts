/*
 * Runs `retrying` on a stub that fails a set number of times, checking the outcome and the call
 * count.
 */
import { describe, expect, it } from 'vitest'
import { retrying, TX_ATTEMPTS } from './transactions.js'

const conflict = (code: string) => Object.assign(new Error('aborted'), { code })

describe('retrying', () => {
  it.each([
    ['a deadlock', '40P01', 2, 'done', 3],
    ['a serialization failure', '40001', 1, 'done', 2],
    ['a conflict on every try', '40P01', 99, 'aborted', TX_ATTEMPTS],
    ['another error', '23505', 1, 'aborted', 1],
  ])('%s', async (_what, code, failures, outcome, tries) => {
    let n = 0
    const run = async () => {
      // With 2 failures, calls 1 and 2 throw and call 3 returns.
      if (++n <= failures) throw conflict(code)
      return 'done'
    }
    // A rejection becomes its message, so one comparison covers both endings.
    expect(await retrying(run).catch((e: Error) => e.message)).toBe(outcome)
    expect(n).toBe(tries)
  })
})
