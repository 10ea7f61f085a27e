/*
 * Sends the same request twice, once with control characters in its parameters and once without,
 * and expects equal answers; further cases look at the text that was stored and at the sandbox
 * payment endpoints. One server and one login of user 1 serve all the cases, so what a case saves
 * stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from './api.js'

// Runs on the store the test servers use: SQLite, and PostgreSQL under `npm run test:pg`.
let srv: TestServer
let token = ''
beforeAll(async () => {
  srv = await startTestServer('text')
  token = await issueToken(srv.ctx.q, 1)
}, 60_000)
afterAll(() => srv.stop())

async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>) {
  // A GET carries its parameters percent-encoded in the query and a POST carries them as JSON, so
  // both ways in are covered.
  const url = '/index.php/index/' + path + (method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : '')
  return (await srv.app.inject({ method, url, payload: method === 'POST' ? params : undefined, headers: { token } })).json()
}

describe('control characters in text parameters', () => {
  it.each([
    ['GET', 'index/setting', { name: '\u0000' }, { name: '' }],
    ['GET', 'index/setting', { name: 'a\u0000b' }, { name: 'ab' }],
    ['GET', 'search/index', { keyword: '\u0000' }, { keyword: '' }],
    ['GET', 'search/index', { keyword: '青\u0000花\u001b' }, { keyword: '青花' }],
    ['POST', 'user/saveinfo', { field: 'signature', value: '\u0000' }, { field: 'signature', value: '' }],
    ['POST', 'user/saveinfo', { field: 'signa\u0000ture', value: 'x' }, { field: 'signature', value: 'x' }],
  ] as const)('%s %s %j answers as without them', async (method, path, dirty, clean) => {
    const got = await call(method, path, dirty)
    // Equality alone would also hold if both requests failed alike, so the general "server busy"
    // answer is ruled out first.
    expect(got).not.toMatchObject({ errmsg: '服务器繁忙，请稍后再试' })
    expect(got).toEqual(await call(method, path, clean))
  })

  it('a stored text keeps what is printable, line breaks too', async () => {
    expect((await call('POST', 'user/saveinfo', { field: 'signature', value: '藏\u0000品\u0007\n收藏' })).errcode).toBe(0)
    // Read from the table, not from an answer: NUL and BEL are gone, while the line feed between 品
    // and 收藏 stays.
    expect((await srv.row<{ signature: string }>('SELECT signature FROM users WHERE id = 1'))!.signature).toBe('藏品\n收藏')
  })

  it('the sandbox payment page and its notify take a trade number with a NUL as an unknown one', async () => {
    // %00 decodes to a NUL in the query; the notify below gets the same character through a JSON
    // body.
    const page = await srv.app.inject({ method: 'GET', url: '/dev/pay/wxpay?trade=T%00x' })
    expect([page.statusCode, page.body.includes('交易不存在')]).toEqual([200, true])
    const notify = await srv.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { trade: 'T\u0000x', action: 'pay' } })
    expect(notify.json()).toEqual({ ok: false, errmsg: '交易不存在' })
  })
})
