/*
 * Exercises the sandbox payment and share flows in the document, with the tests playing the part
 * of the page inside the iframe. A call puts up its layer and starts listening before it returns
 * its promise, so a test can inspect the iframe at once, post an answer on window and then await
 * the outcome. Document and window are shared by the tests, so layers are cleared between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSandboxFrame, sandboxPay, sandboxTradeOf } from './pay'

// Removing the element does not remove its message listener; distinct trade numbers keep a
// leftover one from answering a later test.
afterEach(() => document.querySelectorAll('.sandbox-layer').forEach((e) => e.remove()))

const post = (data: unknown, origin: string) => window.dispatchEvent(new MessageEvent('message', { data, origin }))

describe('sandbox payment', () => {
  // wxpay order info is JSON holding prepayid; alipay's is a query string whose decoded
  // biz_content is JSON holding out_trade_no. Missing fields and unparseable text both give ''.
  it.each([
    ['wxpay', JSON.stringify({ appid: 'wx', prepayid: 'T1' }), 'T1'],
    ['wxpay', JSON.stringify({ errcode: 1, errmsg: '订单不存在' }), ''],
    ['wxpay', 'not json', ''],
    ['alipay', 'app_id=1&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'T2' })) + '&sign=x', 'T2'],
    ['alipay', '', ''],
  ] as const)('%s order info %s names trade %j', (provider, info, trade) => {
    expect(sandboxTradeOf(provider, info)).toBe(trade)
  })

  it('a refusal by the server fails at once, without a page', async () => {
    expect(await sandboxPay.pay('wxpay', JSON.stringify({ errcode: 1 }))).toBe(false)
    expect(document.querySelector('.sandbox-layer')).toBeNull()
  })

  it('answers only to its own page and trade, then closes the page', async () => {
    const url = location.origin + '/dev/pay/wxpay?trade=T9'
    let result: boolean | null = null
    const p = openSandboxFrame(url, 'quovane-pay', 'trade', 'T9').then((r) => (result = r))
    expect(document.querySelector('.sandbox-layer iframe')?.getAttribute('src')).toBe(url)
    // Each of these three messages is wrong in one field only: origin, then trade, then source.
    post({ source: 'quovane-pay', trade: 'T9', ok: true }, 'https://evil.test')
    post({ source: 'quovane-pay', trade: 'T8', ok: true }, location.origin)
    post({ source: 'quovane-share', trade: 'T9', ok: true }, location.origin)
    // One microtask turn is enough for a wrongly accepted message to have set result.
    await Promise.resolve()
    expect(result).toBeNull()
    post({ source: 'quovane-pay', trade: 'T9', ok: true }, location.origin)
    await p
    expect(result).toBe(true)
    expect(document.querySelector('.sandbox-layer')).toBeNull()
  })

  it('anything but ok: true is a failure', async () => {
    const p = openSandboxFrame(location.origin + '/dev/pay/alipay?trade=T3', 'quovane-pay', 'trade', 'T3')
    // 'yes' is truthy, but the frame compares ok strictly with true.
    post({ source: 'quovane-pay', trade: 'T3', ok: 'yes' }, location.origin)
    expect(await p).toBe(false)
  })
})

describe('sandbox WeChat share', () => {
  it('shows the content on the share page and resolves with its answer', async () => {
    const { webShare } = await import('./share')
    const p = webShare.share({ scene: 'session', title: '帮我付', summary: '￥1.00', href: 'https://a.test/pay?x=1', imageUrl: 'https://a.test/i.png' })
    const src = new URL(document.querySelector('.sandbox-layer iframe')!.getAttribute('src')!)
    expect(src.pathname).toBe('/dev/share')
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      scene: 'session',
      title: '帮我付',
      summary: '￥1.00',
      href: 'https://a.test/pay?x=1',
      image: 'https://a.test/i.png',
    })
    // The test passes no id to share, so it is read back from the iframe's address; an answer
    // without it would be ignored.
    post({ source: 'quovane-share', id: src.searchParams.get('id'), ok: false }, src.origin)
    expect(await p).toBe(false)
  })

  it('refuses a link that is not a web address', async () => {
    const { webShare } = await import('./share')
    expect(await webShare.share({ scene: 'timeline', title: 't', href: 'javascript:alert(1)' })).toBe(false)
    expect(document.querySelector('.sandbox-layer')).toBeNull()
  })
})

describe('sandbox page that never answers', () => {
  it('can be closed, which is a failure', async () => {
    const p = openSandboxFrame(location.origin + '/dev/pay/wxpay?trade=T4', 'quovane-pay', 'trade', 'T4')
    ;(document.querySelector('.sandbox-layer button') as HTMLButtonElement).click()
    expect(await p).toBe(false)
    expect(document.querySelector('.sandbox-layer')).toBeNull()
  })
})
