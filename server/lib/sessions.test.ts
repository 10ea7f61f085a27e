import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import type { Q } from '../db/query.js'
import { forgetAllTokens, hashToken, issueToken, TOKEN_CACHE_MS, userByToken } from './api.js'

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
// plain SQL is a write this node did not make: it would be seen within a second, the tests do not wait
const setUsed = async (token: string, ms: number) => {
  await s.sql('UPDATE user_tokens SET used_ms = ? WHERE token_hash = ?', ms, hashToken(token))
  forgetAllTokens(s.ctx.q)
}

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

  it('a market list keeps a login live and ends an expired one, as any endpoint does', async () => {
    const t = await login()
    const home = async () => (await s.app.inject({ method: 'GET', url: '/index.php/index/Auction/recommend?page=1', headers: { token: t } })).json()
    await setUsed(t, Date.now() - 29 * DAY)
    expect(Array.isArray(await home())).toBe(true)
    expect(await usedMs(t)).toBeGreaterThan(Date.now() - 60_000)
    await setUsed(t, Date.now() - 31 * DAY)
    expect(Array.isArray(await home())).toBe(true)
    expect(await usedMs(t)).toBeUndefined()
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

// Each node keeps the tokens it has seen for a second (which user, last use), never the row.
describe.each(STORES)('the token lookup of two nodes on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })
  const twoNodes = async (): Promise<[Q, Q, number]> => {
    store = await open()
    const [{ id }] = (
      await sql<{ id: number }>`INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000009', 'u9', '2026-01-01 00:00:00') RETURNING id`.execute(
        store.q,
      )
    ).rows
    // a second pool on PostgreSQL; SQLite has one query layer per handle, so there both are one node
    return [store.q, store.node(), Number(id)]
  }
  const named = async (q: Q, token: string, at = Date.now()) => (await userByToken(q, token, at))?.id ?? null

  it('a login beyond the cap ends the oldest token at once on its node and within a second on the other', async () => {
    const [a, b, id] = await twoNodes()
    const old = await issueToken(a, id, 1)
    const t0 = Date.now()
    expect([await named(a, old, t0), await named(b, old, t0)]).toEqual([id, id])
    const fresh = await issueToken(a, id, 1)
    expect(await named(a, old, t0)).toBeNull()
    expect(await named(b, fresh, t0)).toBe(id)
    expect(await named(b, old, t0 + TOKEN_CACHE_MS)).toBeNull()
  })

  it('a token deleted from the store (account deleted on another node) is gone within a second', async () => {
    const [a, b, id] = await twoNodes()
    const t = await issueToken(a, id)
    const t0 = Date.now()
    expect(await named(b, t, t0)).toBe(id)
    await a.deleteFrom('user_tokens').where('user_id', '=', id).execute()
    expect(await named(b, t, t0 + TOKEN_CACHE_MS)).toBeNull()
  })

  it('the user row is read fresh: a change made elsewhere shows on the next request', async () => {
    const [a, b, id] = await twoNodes()
    const t = await issueToken(a, id)
    expect((await userByToken(b, t))?.nickname).toBe('u9')
    await a.updateTable('users').set({ nickname: 'renamed', is_seller: 1 }).where('id', '=', id).execute()
    expect(await userByToken(b, t)).toMatchObject({ id, nickname: 'renamed', is_seller: 1 })
    await a.deleteFrom('users').where('id', '=', id).execute()
    expect(await userByToken(b, t)).toBeNull()
  })

  it('an expired token ends at once on the node that finds it, and a use keeps it live through the cache', async () => {
    const [a, , id] = await twoNodes()
    const t = await issueToken(a, id)
    const t0 = Date.now()
    expect(await named(a, t, t0)).toBe(id)
    const days31 = t0 + 31 * 86_400_000
    expect(await named(a, t, days31)).toBeNull()
    expect(await a.selectFrom('user_tokens').select('user_id').where('token_hash', '=', hashToken(t)).execute()).toEqual([])
    expect(await named(a, t, t0)).toBeNull()
  })
})
