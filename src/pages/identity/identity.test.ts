/*
 * Checks that the identity check page accepts web addresses alone and that the modify form answers
 * with a notice whatever is typed.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext } from '@test/support/app'
import { createCheckingModel } from './checking'
import { createModifyModel } from './modify'

describe('identity review', () => {
  // A missing address and a script address both end as an empty src.
  it.each([
    [{ url: 'https://id.example/check?a=1' }, 'https://id.example/check?a=1'],
    [{}, ''],
    [{ url: 'javascript:alert(1)' }, ''],
  ])('the check page for %j shows %j', (query, src) => {
    const t = createTestContext('pages/identity/checking', query)
    expect(createCheckingModel(t.ctx).state.src).toBe(src)
  })

  // The second pair is filled in, yet it gets the same toast as the empty one, and no request goes
  // out.
  it.each([
    ['', ''],
    ['张三', '11010119900101123X'],
  ])('"确定" with %j / %j sends nothing and asks for a correct number', (realname, idcard) => {
    const t = createTestContext('pages/identity/modify')
    const m = createModifyModel(t.ctx)
    Object.assign(m.state, { realname, idcard })
    m.confirm()
    expect(t.notices.log).toEqual([{ kind: 'toast', text: '请输入正确的身份证号' }])
    expect(t.requests).toEqual([])
    expect(t.nav.calls).toEqual([])
  })
})
