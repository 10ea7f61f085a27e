/*
 * Sends address book requests for one buyer in parallel and checks that a single default address
 * survives, then checks the region names the list answers. One server is started for all tests,
 * and each test makes its own buyer, so address books do not mix. Requests go through the app's
 * own POST routes with the buyer's token, so the routes' locking is what keeps the results stable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('address')
}, 60_000)
afterAll(() => s.stop())

const HOME = { name: '王小明', tele: '13800000001', pid: '330000', cid: '330100', did: '330106', address: '文三路 90 号' }

/**
 * Counts up so that each buyer made here gets a different mobile.
 */
let nextMobile = 13970000000
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function buyer(): Promise<(path: string, body?: Record<string, unknown>) => Promise<any>> {
  const u = await s.row<{ id: number }>(
    "INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, '地址', 1, '2026-01-01 00:00:00') RETURNING id",
    String(nextMobile++),
  )
  const token = await issueToken(s.ctx.q, u!.id)
  return async (path, body = {}) => (await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload: body, headers: { token } })).json()
}

/**
 * The list answers 1 for the default and 2 for the others. Page 1 is enough, as defaults sort
 * first.
 */
const defaults = async (call: Awaited<ReturnType<typeof buyer>>) =>
  ((await call('user_addr/index', { page: 1 })) as { id: number; is_default: number }[]).filter((a) => a.is_default === 1).map((a) => a.id)

// Requests of one buyer at once, as from two phones or two nodes: the book keeps exactly one default.
describe('address book changes at once', () => {
  it('first addresses saved together: one of them is the default', async () => {
    const call = await buyer()
    // Without turns, several of the six could find no default yet and each store itself as one.
    const rs = await Promise.all(Array.from({ length: 6 }, (_, i) => call('user_addr/form', { data_id: 0, ...HOME, name: '收件人' + i })))
    expect(rs.every((r) => r.errcode === 0)).toBe(true)
    expect(await call('user_addr/index', { page: 1 })).toHaveLength(6)
    expect(await defaults(call)).toHaveLength(1)
  })

  it('choosing defaults and deleting at once leaves one default among what is left', async () => {
    const call = await buyer()
    for (let i = 0; i < 5; i++) await call('user_addr/form', { data_id: 0, ...HOME, name: '收件人' + i })
    const ids = ((await call('user_addr/index', { page: 1 })) as { id: number }[]).map((a) => a.id)
    const [first] = await defaults(call)
    // Four requests move the default while a fifth deletes the address that held it at the start.
    // Any order is possible, so only the outcome is checked: 5 - 1 = 4 addresses, one of them the
    // default.
    await Promise.all([...ids.filter((id) => id !== first).map((id) => call('user_addr/def', { addr_id: id })), call('user_addr/del', { addr_id: first })])
    const left = ((await call('user_addr/index', { page: 1 })) as { id: number }[]).map((a) => a.id)
    expect(left).toHaveLength(4)
    const [def] = await defaults(call)
    expect(await defaults(call)).toHaveLength(1)
    expect(left).toContain(def)
  })

  it('the list names the regions of each address', async () => {
    const call = await buyer()
    await call('user_addr/form', { data_id: 0, ...HOME })
    await call('user_addr/form', { data_id: 0, ...HOME, tele: '0769-22223333', pid: '440000', cid: '441900', did: 0 })
    const list = await call('user_addr/index', { page: 1 })
    // The older address comes first because the default flag sorts before the id. District 0 has
    // no name, hence the empty string.
    expect(list.map((a: Record<string, unknown>) => [a.prov_name, a.city_name, a.dis_name, a.is_default])).toEqual([
      ['浙江省', '杭州市', '西湖区', 1],
      ['广东省', '东莞市', '', 2],
    ])
  })
})
