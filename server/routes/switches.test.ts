/*
 * Tests the switches page and the endpoints answering for flags and settings, all against one
 * in-process server. The server and its saved flags are shared, so what the first test saves is
 * still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('switches')
}, 60_000)
afterAll(() => s.stop())

/**
 * inject hands the request straight to Fastify, so no port is opened.
 */
const api = async (path: string, q: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/index.php/index/' + path + '?' + new URLSearchParams(q) })).json()

describe('feature switches and settings', () => {
  it('the switches page saves exactly the checked flags, per platform', async () => {
    const page = await s.app.inject({ url: '/dev/switches' })
    const names = [...page.body.matchAll(/<input type="checkbox" name="([^"]+)"/g)].map((m) => m[1])
    // A lower bound, so that a change of markup that leaves the pattern without matches fails here
    // and not silently later.
    expect(names.length).toBeGreaterThan(20)
    // One Android flag is left out and the rest are sent. Android must then read false and iOS
    // true, which shows that a missing name means off and that platforms are kept apart.
    const saved = await s.app.inject({ method: 'POST', url: '/dev/switches', payload: { on: names.filter((n) => n !== 'android|login|weixin') } })
    expect(saved.json()).toEqual({ saved: names.length })
    expect(await api('index/funswitch', { platform: 'android', type: 'login' })).toEqual({ sms_verify: true, pwd_verify: true, weixin: false })
    expect((await api('index/funswitch', { platform: 'ios', type: 'login' })).weixin).toBe(true)
    expect(await api('index/funswitch', { platform: 'android', type: 'nope' })).toEqual({})
    const again = (await s.app.inject({ url: '/dev/switches' })).body
    // An unchecked box has only a space before the closing bracket, so this pattern cannot match a
    // checked one.
    expect(again).toMatch(/name="android\|login\|weixin" >/)
    expect(again).toMatch(/name="ios\|login\|weixin" checked>/)
  })

  it('the page lists flags by type and name in plain character order', async () => {
    const body = (await s.app.inject({ url: '/dev/switches' })).body
    const rows = [...body.matchAll(/<tr><td>([^<]+)<\/td><td>([^<]+)<\/td>/g)].map((m) => [m[1], m[2]])
    // Compares with < rather than localeCompare, so the expected order does not depend on the
    // machine's locale.
    const sorted = [...rows].sort(([a1, b1], [a2, b2]) => (a1 < a2 ? -1 : a1 > a2 ? 1 : b1 < b2 ? -1 : b1 > b2 ? 1 : 0))
    expect(rows.length).toBeGreaterThan(10)
    expect(rows).toEqual(sorted)
  })

  it.each([
    ['jianding', { fee: 50, pay: true }],
    ['nothing', { errcode: 1, errmsg: '设置不存在' }],
  ])('"index/setting" %s', async (name, reply) => {
    expect(await api('index/setting', { name })).toEqual(reply)
  })
})
