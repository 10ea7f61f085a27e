/*
 * Drives the message endpoints with injected HTTP requests against one server that is started
 * before the tests and stopped after them. Users and chat messages go in by SQL, the requests
 * carry the token of the user they act for, and the answers are compared as JSON or with the rows
 * left in a table. The tests share one database, so each makes users of its own and asserts only
 * what those users see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'

let srv: TestServer

beforeAll(async () => {
  srv = await startTestServer('message')
}, 60_000)
afterAll(() => srv.stop())

async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  return (await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()
}

let n = 0
/**
 * The default nickname is worked out before n rises, so the first user is 'm1' with mobile
 * 13800771001, and a later call gets the next number.
 */
async function newUser(nickname = 'm' + (n + 1)) {
  n++
  const row = await srv.row<{ id: number }>(
    "INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, ?, 1, 'now') RETURNING id",
    '1380077' + String(1000 + n),
    nickname,
  )
  const id = Number(row!.id)
  return { id, token: await issueToken(srv.ctx.q, id) }
}

async function say(from: number, to: number, content: string, at = '2026-12-20 10:00:00') {
  return Number(
    (await srv.row<{ id: number }>(
      "INSERT INTO chat_messages (from_id, to_id, type, content, created_at) VALUES (?, ?, 'text', ?, ?) RETURNING id",
      from,
      to,
      content,
      at,
    ))!.id,
  )
}

describe('system notices', () => {
  it('each notice reads as unread until opened, then as read, and the count follows', async () => {
    const u = await newUser()
    const before = (await call('message/syslist', {}, u.token)).list as { id: number; is_read: unknown }[]
    // At least two notices are needed, since the second one is opened below while the others have
    // to stay unread.
    expect(before.length).toBeGreaterThan(1)
    expect(before.map((m) => m.is_read)).toEqual(before.map(() => false))
    expect((await call('message/index', {}, u.token)).sys_count).toBe(before.length)
    await call('message/sysview', { id: before[1].id }, u.token)
    const after = (await call('message/syslist', {}, u.token)).list as { id: number; is_read: unknown }[]
    expect(after.map((m) => m.is_read)).toEqual(after.map((m) => m.id === before[1].id))
    expect((await call('message/index', {}, u.token)).sys_count).toBe(before.length - 1)
  })

  it('a notice opened many times at once keeps its first read mark only', async () => {
    const u = await newUser()
    const [first] = (await call('message/syslist', {}, u.token)).list as { id: number }[]
    // Twenty inserts of the same user and notice collide; the conflict clause drops the later
    // ones, so each call still answers 0 and one row remains.
    const rs = await Promise.all(Array.from({ length: 20 }, () => call('message/sysview', { id: first.id }, u.token)))
    expect(rs.map((r) => r.errcode)).toEqual(rs.map(() => 0))
    expect(await srv.sql('SELECT message_id FROM sys_message_reads WHERE user_id = ?', u.id)).toEqual([{ message_id: first.id }])
  })

  it.each([[1e300], [2 ** 64], [-1]])('an id no notice can have (%s) is no notice', async (id) => {
    const u = await newUser()
    expect(await call('message/sysview', { id }, u.token)).toMatchObject({ errcode: 1, errmsg: '消息不存在' })
    expect((await srv.app.inject({ method: 'GET', url: `/index.php/index/message/page/${id}.html` })).statusCode).toBe(404)
  })
})

describe('conversations', () => {
  it('lists each conversation once by its last message, with what the other side wrote past the read mark', async () => {
    const me = await newUser('我')
    const a = await newUser('甲')
    const b = await newUser('乙')
    await say(a.id, me.id, 'a1')
    const a2 = await say(a.id, me.id, 'a2')
    await say(b.id, me.id, 'b1')
    // My own message becomes the last one shown for 乙 but does not count as unread for me; b1
    // does, hence 1.
    await say(me.id, b.id, 'me to b', '2026-12-21 11:30:00')
    await say(a.id, me.id, 'a3', '2026-12-22 08:00:00')
    // The mark stands at a2, so only a3 has a higher id. There is no mark for 乙, which counts from
    // 0.
    await srv.sql('INSERT INTO chat_reads (user_id, other_id, last_read_id) VALUES (?, ?, ?)', me.id, a.id, a2)
    const list = (await call('message/userlist', { page: 1 }, me.token)).list
    expect(list).toEqual([
      expect.objectContaining({ t_id: a.id, nickname: '甲', chat_last_msg: 'a3', unread_num: 1 }),
      expect.objectContaining({ t_id: b.id, nickname: '乙', chat_last_msg: 'me to b', unread_num: 1 }),
    ])
    expect((await call('message/userlist', { page: 1 }, b.token)).list).toEqual([expect.objectContaining({ t_id: me.id, unread_num: 1 })])
    expect((await call('message/userlist', { page: 2 }, me.token)).list).toEqual([])
    // The route caps the page at 100000, an offset of 999990 rows, so a huge number gives an empty
    // page and no error.
    expect(await call('message/userlist', { page: 1e300 }, me.token)).toMatchObject({ errcode: 0, list: [] })
  })
})
