/*
 * Checks how endpoints treat request methods and parameters, mostly by injecting requests into one
 * test server that is started before the tests and shared by them. The cases go from which methods
 * are answered, to where parameters are read from, to how bad ones are refused. Two helpers are
 * also called directly, without the server: paramRefusal on a small schema built in its test, and
 * loggedUrl on plain strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { Type } from 'typebox'
import { paramRefusal } from './api.js'
import { loggedUrl, POST_ONLY } from './methods.js'

let s: TestServer
// Starting a server can outlast vitest's default hook timeout, so this hook is given 60 seconds.
beforeAll(async () => {
  s = await startTestServer('methods')
}, 60_000)
afterAll(() => s.stop())

describe('methods', () => {
  it('every endpoint the client posts refuses GET, whatever its query', async () => {
    // The route check comes first, so a 405 below means the path exists for POST and not that the
    // name is unknown. Passing ep to expect names the failing endpoint.
    for (const ep of POST_ONLY) {
      expect(s.app.hasRoute({ method: 'POST', url: '/index.php/index/' + ep }), ep).toBe(true)
      const r = await s.app.inject({ method: 'GET', url: `/index.php/index/${ep}?mobile=13800000001&password=demo1234&paypwd=246810` })
      expect(r.statusCode, ep).toBe(405)
      expect(r.json(), ep).toEqual({ errcode: 1, errmsg: '请求方式错误' })
    }
  })

  it('a posted endpoint reads its body only: a password in the URL logs nobody in', async () => {
    const url = '/index.php/index/index/login_mob?mobile=13800000001&verify=pwd&password=demo1234'
    // The complaint is about the mobile number although the URL holds one, which shows that the
    // query was not read. The same three values then succeed in the body, so their place and not
    // their content caused the refusal.
    expect((await s.app.inject({ method: 'POST', url, payload: {} })).json().errmsg).toBe('请输入正确的手机号')
    const body = { mobile: '13800000001', verify: 'pwd', password: 'demo1234' }
    expect((await s.app.inject({ method: 'POST', url: '/index.php/index/index/login_mob', payload: body })).json().errcode).toBe(0)
  })

  // Each row is a method, a URL and a body, with undefined where no body is sent. The first three
  // rows fail on a value's type.
  it.each([
    ['GET', '/index.php/index/shop/index?shop_id=abc', undefined],
    ['POST', '/index.php/index/shop/index', { shop_id: 'abc' }],
    ['POST', '/index.php/index/chat/send', { seller_id: [2], message: 'x' }],
    // a name the endpoint does not declare, in the query, the body, or the body of a GET endpoint
    ['GET', '/index.php/index/shop/index?shop_id=1&shopid=2', undefined],
    ['GET', '/index.php/index/Advs/banner?page=1', undefined],
    ['POST', '/index.php/index/payment/orderinfo', { type: 'recharge', order_id: 1 }],
    ['POST', '/index.php/index/user/guanzhu', { fid: 2, shop_id: 2 }],
    // a required one missing, whatever the method
    ['GET', '/index.php/index/Auction/detail', undefined],
    ['POST', '/index.php/index/payment/orderinfo', { order_id: 1 }],
    ['POST', '/index.php/index/room/setspeak', { user_id: 2, live_id: 1 }],
    ['GET', '/index.php/index/shop/index?token=x', undefined],
  ] as const)('parameters are checked before the handler, in the envelope: %s %s', async (method, url, payload) => {
    const r = await s.app.inject({ method, url, payload })
    // A refusal still has HTTP status 200; the failure shows in errcode. Comparing status and body
    // together prints both when a row fails.
    expect([r.statusCode, r.json()]).toEqual([200, { errcode: 1, errmsg: '参数错误' }])
  })

  it('the declared names pass, the query and the body of a GET endpoint taken together', async () => {
    // The id is in the query while the body is an empty object. Only the parameter refusal is
    // ruled out, so the result does not depend on whether lot 1 exists.
    const r = await s.app.inject({ method: 'POST', url: '/index.php/index/Auction/detail?id=1', payload: {} })
    expect(r.json().errmsg).not.toBe('参数错误')
  })

  it('a failed parameter is refused with the text its declaration gives', () => {
    // The errmsg option travels inside the schema next to the pattern; page has none and so falls
    // back to the general text.
    const schema = Type.Object({
      mobile: Type.Optional(Type.String({ pattern: '^1\\d{10}$', errmsg: '请输入正确的手机号' })),
      page: Type.Optional(Type.Integer()),
    })
    expect(paramRefusal(schema, [{ instancePath: '/mobile' }]).errmsg).toBe('请输入正确的手机号')
    expect(paramRefusal(schema, [{ instancePath: '/page' }]).errmsg).toBe('参数错误')
  })

  it('endpoints the client reads by GET still answer GET', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/index.php/index/index/funswitch?platform=android&type=home' })
    expect(r.statusCode).toBe(200)
  })

  // Names decide what is masked, so mobile stays readable next to password and smscode. The last
  // row holds a "~", which the plain pattern lacks, so it is parsed and written again: "~" becomes
  // %7E, the empty pair between && disappears and the bare flag gains "=".
  it.each([
    [
      '/index.php/index/index/login_mob?mobile=13800000001&password=demo1234&smscode=123456',
      '/index.php/index/index/login_mob?mobile=13800000001&password=***&smscode=***',
    ],
    [
      '/x?paypwd=1&oldpwd=2&newpwd=3&repasswd=4&token=t&user_token=u&idcode=5&bank_card=6&page=2',
      '/x?paypwd=***&oldpwd=***&newpwd=***&repasswd=***&token=***&user_token=***&idcode=***&bank_card=***&page=2',
    ],
    ['/index.php/index/Auction/detail?id=3', '/index.php/index/Auction/detail?id=3'],
    ['/plain', '/plain'],
    // an escaped name is a name all the same; plain ones come out as they went in
    ['/x?p%61ss=1&page=2', '/x?pass=***&page=2'],
    ['/x?page=1&cate_id=3&w=720', '/x?page=1&cate_id=3&w=720'],
    ['/x?keyword=%E9%9D%92&a=b~c&&flag', '/x?keyword=%E9%9D%92&a=b%7Ec&flag='],
  ])('the request log keeps %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
