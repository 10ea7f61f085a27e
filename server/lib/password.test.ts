import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scryptSync } from 'node:crypto'
import { startTestServer, type TestServer } from '../testing.js'
import { hashPassword, verifyPassword } from './password.js'
import { MAX_FAILURES } from './sms.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('password')
}, 60_000)
afterAll(() => s.stop())

/** How long one scrypt of the kind used for passwords takes here, in ms. */
function oneHashMs(): number {
  const t = performance.now()
  for (let i = 0; i < 3; i++) scryptSync('x', 'salt-salt-salt-s', 32)
  return (performance.now() - t) / 3
}

describe('password hashing', () => {
  it('checks a right and a wrong password', async () => {
    const h = hashPassword('demo1234')
    expect(await verifyPassword('demo1234', h)).toBe(true)
    expect(await verifyPassword('demo1235', h)).toBe(false)
    expect(await verifyPassword('demo1234', 'scrypt$zz$zz')).toBe(false)
  })

  it('spends the hashing time without a stored hash too', async () => {
    const h = hashPassword('demo1234')
    const time = async (stored: string | null) => {
      const t = performance.now()
      for (let i = 0; i < 4; i++) await verifyPassword('guess', stored)
      return performance.now() - t
    }
    await time(h)
    const known = await time(h)
    const unknown = await time(null)
    expect(unknown).toBeGreaterThan(known * 0.5)
  })

  it('logins leave the event loop free for other requests', async () => {
    const budget = oneHashMs()
    const logins = Array.from({ length: 12 }, (_, i) =>
      s.app.inject({
        method: 'POST',
        url: '/index.php/index/index/login_mob',
        payload: { mobile: i % 2 ? '1380000000' + (i % 4) : '139123456' + String(i).padStart(2, '0'), verify: 'pwd', password: 'wrong-' + i },
      }),
    )
    let done = false
    const all = Promise.all(logins).then((r) => {
      done = true
      return r
    })
    let worst = 0
    let last = performance.now()
    while (!done) {
      await new Promise((r) => setImmediate(r))
      const t = performance.now()
      worst = Math.max(worst, t - last)
      last = t
    }
    const replies = await all
    expect(replies.map((r) => r.json().errmsg)).toEqual(Array(12).fill('手机号或密码错误'))
    s.db.prepare('DELETE FROM auth_failures').run()
    // with the hash on the loop each login alone would stall it for a whole hash
    expect(worst).toBeLessThan(budget * 0.8)
  })

  it('parallel guesses at one number are held to the lockout', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.app.inject({ method: 'POST', url: '/index.php/index/index/login_mob', payload: { mobile: '13800000002', verify: 'pwd', password: 'guess-' + i } }),
      ),
    )
    const msgs = replies.map((r) => r.json().errmsg as string)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(MAX_FAILURES)
    expect(msgs.filter((m) => /错误次数过多/.test(m))).toHaveLength(12 - MAX_FAILURES)
    s.db.prepare('DELETE FROM auth_failures').run()
  })
})
