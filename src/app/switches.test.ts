/*
 * Drives createSwitches against a test context whose index/funswitch reply is set per case, then
 * reads the resulting flags directly or through groups. Each case builds its own context, so no
 * flags carry over, and load must be awaited before they are read.
 */
import { describe, it, expect } from 'vitest'
import { createSwitches, groups } from './switches'
import { createTestContext } from '@test/support/app'

describe('FeatureSwitches', () => {
  // The rows cover the accepted forms of on, the plain forms of off, and values that are merely
  // truthy: 'yes' and 2 must still read as false.
  it.each([
    [
      { sms_verify: true, pwd_verify: 1, weixin: '1' },
      { sms_verify: true, pwd_verify: true, weixin: true },
    ],
    [
      { sms_verify: 0, pwd_verify: '0', weixin: false },
      { sms_verify: false, pwd_verify: false, weixin: false },
    ],
    [
      { sms_verify: 'yes', pwd_verify: null, weixin: 2 },
      { sms_verify: false, pwd_verify: false, weixin: false },
    ],
  ])('every flag is false until the reply, then read by value: %j', async (reply, want) => {
    const t = createTestContext('pages/login/login', {}, { platform: 'ios', replies: { 'index/funswitch': reply } })
    const s = createSwitches(t.ctx, 'login')
    expect(s.flags).toEqual({ sms_verify: false, pwd_verify: false, weixin: false })
    await s.load()
    expect(s.flags).toEqual(want)
    // The type given to createSwitches selects the local flag names and is also sent to the
    // server.
    expect(t.requests[0].params).toEqual({ platform: 'ios', type: 'login' })
  })

  it('stays all false when the request fails', async () => {
    // A 500 makes the call throw inside load, which catches it, so the await below does not
    // reject.
    const t = createTestContext('pages/index/index', {}, { replies: { 'index/funswitch': () => new Response('x', { status: 500 }) } })
    const s = createSwitches(t.ctx, 'home')
    await s.load()
    expect(Object.values(s.flags).every((v) => v === false)).toBe(true)
  })

  // Each reply names a single flag; the seller flags it leaves out read as false.
  it.each([
    ['live_scan alone shows no live group', { live_scan: true }, false],
    ['live_start shows the live group', { live_start: true }, true],
    ['live_manage shows the live group', { live_manage: true }, true],
  ])('seller centre: %s', async (_n, reply, shown) => {
    const t = createTestContext('pages/seller/index', {}, { replies: { 'index/funswitch': reply } })
    const s = createSwitches(t.ctx, 'seller')
    await s.load()
    expect(groups.sellerLive(s.flags)).toBe(shown)
  })

  // WeChat login alone does not open the form, which needs a code or password switch.
  it.each([
    [{}, false],
    [{ sms_verify: true }, true],
    [{ pwd_verify: true }, true],
    [{ weixin: true }, false],
  ])('login form shows for %j: %s', async (reply, shown) => {
    const t = createTestContext('pages/login/login', {}, { replies: { 'index/funswitch': reply } })
    const s = createSwitches(t.ctx, 'login')
    await s.load()
    expect(groups.loginForm(s.flags)).toBe(shown)
  })
})
