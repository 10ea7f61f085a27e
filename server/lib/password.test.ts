/*
 * Exercises password hashing directly, for right answers, equal cost and staying off the event
 * loop, then the login route for its lockout. One test server is started before the tests and
 * stopped after them; only the lockout test sends it requests. The timing tests run real scrypt,
 * so they compare runs with each other rather than with fixed durations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { hashPassword, hashPasswordAsync, verifyPassword } from './password.js'
import { MAX_FAILURES } from './sms.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('password')
}, 60_000)
afterAll(() => s.stop())

describe('password hashing', () => {
  it('checks a right and a wrong password', async () => {
    const h = hashPassword('demo1234')
    expect(await verifyPassword('demo1234', h)).toBe(true)
    expect(await verifyPassword('demo1235', h)).toBe(false)
    // Salt and hash that are not hex fail the format check, so the dummy is hashed and the answer
    // is false, not an exception.
    expect(await verifyPassword('demo1234', 'scrypt$zz$zz')).toBe(false)
  })

  it('spends the hashing time without a stored hash too', async () => {
    const h = hashPassword('demo1234')
    const time = async (stored: string | null) => {
      const t = performance.now()
      for (let i = 0; i < 4; i++) await verifyPassword('guess', stored)
      return performance.now() - t
    }
    // An unmeasured round first, so warm-up costs do not inflate the known time.
    await time(h)
    const known = await time(h)
    const unknown = await time(null)
    // Only a lower bound: if known takes 200 ms, unknown must exceed 100, while skipping scrypt
    // would take almost none.
    expect(unknown).toBeGreaterThan(known * 0.5)
  })

  it('hashes off the event loop: other work runs while the hash is done', async () => {
    const h = hashPassword('demo1234')
    for (const run of [() => verifyPassword('demo1234', h), () => verifyPassword('x', null), () => hashPasswordAsync('demo1234')]) {
      // a hash on the thread would finish before the loop turns once; a timing ratio
      // would fail on a loaded machine, a count of turns does not
      let turns = 0
      let done = false
      const spin = () => {
        if (done) return
        turns++
        setImmediate(spin)
      }
      setImmediate(spin)
      await run()
      // Ends the spin chain, which would otherwise requeue itself forever.
      done = true
      expect(turns).toBeGreaterThan(2)
    }
  })

  it('parallel guesses at one number are held to the lockout', async () => {
    // All twelve are started before any reply is awaited, so counting failures only after each
    // check would let extra guesses through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.app.inject({ method: 'POST', url: '/index.php/index/index/login_mob', payload: { mobile: '13800000002', verify: 'pwd', password: 'guess-' + i } }),
      ),
    )
    const msgs = replies.map((r) => r.json().errmsg as string)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(MAX_FAILURES)
    // The two counts add up to 12, so no reply says anything else.
    expect(msgs.filter((m) => /错误次数过多/.test(m))).toHaveLength(12 - MAX_FAILURES)
    await s.sql('DELETE FROM auth_failures')
  })
})
