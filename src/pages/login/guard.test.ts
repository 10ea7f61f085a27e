/*
 * Checks ctx.guard, which returns whether an action may go on and otherwise shows one modal and
 * opens the login or the mobile binding screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'

describe('login guard', () => {
  it.each([
    ['logged out', null, true, false, '您未登录，请先登录', '/pages/login/login'],
    ['logged in, mobile not bound', { token: 't', bindmob: false }, true, false, '您未绑定手机号，请先绑定', '/pages/user/mobile'],
    ['logged in and bound', { token: 't', bindmob: true }, true, true, null, null],
    ['not bound, action needs no mobile', { token: 't', bindmob: '0' }, false, true, null, null],
  ])('%s', async (_n, rec, needMobile, allowed, modal, target) => {
    const { ctx, session, notices, nav } = createTestContext('pages/auction/view')
    if (rec) session.login(rec)
    expect(ctx.guard(needMobile)).toBe(allowed)
    // The answer is immediate, but navigation follows the modal, so pending promises must finish
    // first.
    await flush()
    expect(notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(modal ? [modal] : [])
    expect(nav.calls).toEqual(target ? [['open', target]] : [])
  })
})
