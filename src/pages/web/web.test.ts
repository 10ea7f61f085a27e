/*
 * Checks how the web screens turn a route query into the address they show. The helpers are tested
 * as plain functions first, then through the two models, which read the query from their context.
 * An empty result means that the address was refused.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext } from '@test/support/app'
import { addressFromQuery, createServiceModel, createWebModel, safeAddress } from './index'

describe('web pages', () => {
  // The fourth row has a leading space and capitals: trimming and URL's lower-casing of the scheme
  // must come before the comparison. A relative path fails to parse without a base and gives an
  // empty string.
  it.each([
    ['https://api.test/index.php/index/info/agree_reg.html', 'https://api.test/index.php/index/info/agree_reg.html'],
    ['http://a.test/x?y=1', 'http://a.test/x?y=1'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['/relative/page.html', ''],
    ['', ''],
  ])('%s opens %s', (url, want) => expect(safeAddress(url)).toBe(want))

  it('keeps the query keys of an unencoded address', () => {
    // The address already has a '?', so the stray key is joined with '&'.
    expect(addressFromQuery({ url: 'https://w.test/kefu.html?act=word', user_id: '5' })).toBe('https://w.test/kefu.html?act=word&user_id=5')
    expect(addressFromQuery({ url: 'https://w.test/a.html' })).toBe('https://w.test/a.html')
  })

  it('the general screen shows the given page; the customer service page gets the user id', () => {
    const web = createWebModel(createTestContext('pages/web/index', { url: 'https://api.test/index.php/index/info/privacy.html' }).ctx)
    expect(web.state.src).toBe('https://api.test/index.php/index/info/privacy.html')
    const svc = createServiceModel(createTestContext('pages/web/server', { user_id: '3' }).ctx)
    expect(new URL(svc.state.src).searchParams.get('user_id')).toBe('3')
    expect(new URL(svc.state.src).searchParams.get('act')).toBe('word')
  })
})
