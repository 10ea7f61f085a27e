/*
 * Drives one running test server over injected HTTP requests to show that each limit lets through
 * its number of requests per client address and refuses the rest. The limits are set low, so a
 * handful of requests crosses them. The server and its counters are shared by the tests, so the
 * uploads use an address of their own, while SMS and login share one and rely on each route
 * counting separately. Besides the replies, the tests look at what the server stored, since a
 * refused request must have no effect. The last test only parses settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { smsInbox } from './sms.js'
import { Canvas } from './png.js'
import { limitsFromEnv, TOO_MANY_MSG } from './limits.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('limits', 0, { limits: { sms: 3, login: 4, upload: 2 } })
}, 60_000)
afterAll(() => s.stop())

/**
 * Injected requests have no real socket, so the client address is given here; it is what the
 * limits count by.
 */
const post = (path: string, payload: object, remoteAddress = '203.0.113.7') =>
  s.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload, remoteAddress })

describe('limits per client address', () => {
  it('sends SMS codes to many numbers from one client only up to its limit', async () => {
    // Eight different numbers, so a lockout per number cannot be what stops them: 3 pass and 5 are
    // refused. A refusal still has status 200 and is told apart by errcode.
    const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => post('index/smscode', { mobile: '1590000000' + i, type: 'login' })))
    expect(rs.every((r) => r.statusCode === 200)).toBe(true)
    const bodies = rs.map((r) => r.json())
    expect(bodies.filter((b) => b.errcode === 0)).toHaveLength(3)
    expect(bodies.filter((b) => b.errcode === 1 && b.errmsg === TOO_MANY_MSG)).toHaveLength(5)
    expect((await smsInbox(s.ctx.q)).filter((m) => m.mobile.startsWith('159000000'))).toHaveLength(3)
    // another client is not held back
    expect((await post('index/smscode', { mobile: '15900000099', type: 'login' }, '198.51.100.2')).json().errcode).toBe(0)
  })

  it('checks passwords over many numbers from one client only up to its limit', async () => {
    // The same address has already used up its SMS limit, yet 4 of these 10 must get through to
    // the password check.
    const rs = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post('index/login_mob', { mobile: '1380000' + String(1000 + i), verify: 'pwd', password: 'guess' })),
    )
    const msgs = rs.map((r) => r.json().errmsg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(4)
    expect(msgs.filter((m) => m === TOO_MANY_MSG)).toHaveLength(6)
    // the per-number lockout holds as before
    expect((await s.row<{ n: number }>("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'pwd'"))?.n).toBe(4)
  })

  it('stores uploads from one client only up to its limit', async () => {
    // The folder may not exist before the first upload, which counts as 0 files.
    const before = existsSync(join(s.ctx.uploadsDir, 'auction')) ? readdirSync(join(s.ctx.uploadsDir, 'auction')).length : 0
    const png = new Canvas(4, 4, [200, 100, 50]).png()
    const upload = () => {
      const b = '----q' + Math.random().toString(16).slice(2)
      const body = Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="save_dir"\r\n\r\nauction\r\n--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${b}--\r\n`),
      ])
      return s.app.inject({
        method: 'POST',
        url: '/index.php/index/upload/image',
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
        remoteAddress: '192.0.2.9',
      })
    }
    const rs = []
    // Sent one after another, so the first two are known to be the accepted ones; in parallel the
    // refusal could land anywhere.
    for (let i = 0; i < 3; i++) rs.push((await upload()).json())
    expect(rs.map((r) => r.errcode)).toEqual([0, 0, 1])
    expect(rs[2].errmsg).toBe(TOO_MANY_MSG)
    expect(readdirSync(join(s.ctx.uploadsDir, 'auction')).length).toBe(before + 2)
  })

  it('reads the limits from the settings', () => {
    // A limit of 0 has to survive as 0, because it means off and must not fall back to a default;
    // upload is not set and gets 60.
    expect(limitsFromEnv({ QUOVANE_LIMIT_SMS: '5', QUOVANE_LIMIT_LOGIN: '0', QUOVANE_LIMIT_CHARGES: '3' })).toEqual({
      sms: 5,
      login: 0,
      upload: 60,
      charges: 3,
    })
    expect(() => limitsFromEnv({ QUOVANE_LIMIT_UPLOAD: 'x' })).toThrow('QUOVANE_LIMIT_UPLOAD')
  })
})
