import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { hashToken } from './api.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('sessions')
}, 60_000)
afterAll(() => s.stop())

const DAY = 86_400_000
const login = async () =>
  (
    await s.app.inject({ method: 'POST', url: '/index.php/index/index/login_mob', payload: { mobile: '13800000001', verify: 'pwd', password: 'demo1234' } })
  ).json().token as string
const profile = async (token: string) => (await s.app.inject({ method: 'GET', url: '/index.php/index/user/profile', headers: { token } })).json()
const usedMs = async (token: string) => (await s.row<{ used_ms: number }>('SELECT used_ms FROM user_tokens WHERE token_hash = ?', hashToken(token)))?.used_ms
const setUsed = (token: string, ms: number) => s.sql('UPDATE user_tokens SET used_ms = ? WHERE token_hash = ?', ms, hashToken(token))

describe('sessions', () => {
  it('a login unused for more than 30 days answers 1001 and is gone', async () => {
    const t = await login()
    expect((await profile(t)).errcode).not.toBe(1001)
    await setUsed(t, Date.now() - 31 * DAY)
    expect((await profile(t)).errcode).toBe(1001)
    expect(await usedMs(t)).toBeUndefined()
  })

  it('using a login keeps it live (sliding)', async () => {
    const t = await login()
    await setUsed(t, Date.now() - 29 * DAY)
    expect((await profile(t)).errcode).not.toBe(1001)
    expect(await usedMs(t)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('a token written without a time starts its clock at its first use', async () => {
    await s.sql("INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, 1, '2020-01-01 00:00:00')", hashToken('scripted'))
    expect((await profile('scripted')).errcode).not.toBe(1001)
    expect(await usedMs('scripted')).toBeGreaterThan(Date.now() - 60_000)
  })

  it('only the newest five logins of a user stay live', async () => {
    await s.sql('DELETE FROM user_tokens')
    const tokens: string[] = []
    for (let i = 0; i < 7; i++) tokens.push(await login())
    const codes = []
    for (const t of tokens) codes.push((await profile(t)).errcode === 1001)
    expect(codes).toEqual([true, true, false, false, false, false, false])
  })
})
