/*
 * Drives the chat and notice endpoints through injected HTTP requests and checks their replies and
 * the rows they leave behind. All tests share one server and its database, so they make fresh
 * users and look only at what belongs to them, which keeps earlier messages out of the counts.
 * Seeded sellers 2 and 4 supply the lots for the card tests. The last tests call messagePage and
 * chatTime directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { chatTime, messagePage } from './message.js'

/**
 * Set once before the first test and stopped after the last; nothing is reset in between, so rows
 * written by one test are still there in the next.
 */
let srv: TestServer

// Starting the server gets sixty seconds, since the default limit of a vitest hook is much
// shorter.
beforeAll(async () => {
  srv = await startTestServer('chat')
}, 60_000)
afterAll(() => srv.stop())

/**
 * Endpoints take the login token from a header, not from the body. The result is the parsed JSON
 * whatever the HTTP status, so refusals are judged by errcode and errmsg.
 */
async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  return (await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()
}

let n = 0
/**
 * The default nickname and the increment both run before the first await, so calls started
 * together under Promise.all still get different numbers: the first user is c1 with a mobile
 * ending in 1001, the second c2 with 1002.
 */
async function newUser(nickname = 'c' + (n + 1)) {
  n++
  const row = await srv.row<{ id: number }>(
    "INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, ?, 1, 'now') RETURNING id",
    '1380099' + String(1000 + n),
    nickname,
  )
  const id = Number(row!.id)
  return { id, token: await issueToken(srv.ctx.q, id) }
}
/**
 * Takes the seller's lot with the lowest id, so repeated calls give the same one. The seller must
 * have a lot, or the result is null despite its type.
 */
async function lotOf(sellerId: number): Promise<{ id: number; title: string }> {
  return (await srv.row<{ id: number; title: string }>('SELECT id, title FROM auctions WHERE seller_id = ? ORDER BY id LIMIT 1', sellerId))!
}

describe('chat', () => {
  it('pages newest first by last_msg_id, 10 at a time, with user_type relative to the reader', async () => {
    const a = await newUser()
    const b = await newUser('卖家B')
    // Odd messages go from a to b and even ones back, one after another so that ids rise with i.
    // That makes m23 a's own line and m22 one from b.
    for (let i = 1; i <= 23; i++) await call('chat/send', { seller_id: i % 2 ? b.id : a.id, message: 'm' + i }, i % 2 ? a.token : b.token)
    const p1 = await call('chat/msglist', { seller_id: b.id, last_msg_id: 0 }, a.token)
    expect(p1.list.map((m: { content: { cont: string } }) => m.content.cont)).toEqual(['m23', 'm22', 'm21', 'm20', 'm19', 'm18', 'm17', 'm16', 'm15', 'm14'])
    expect(p1.list[0].user_type).toBe('customer')
    expect(p1.list[1].user_type).toBe('home')
    // The cursor is the id of the oldest line on the page, here m14; the next page takes ids
    // strictly below it, so no line is repeated or skipped.
    expect(p1.last_id).toBe(p1.list[9].msg_id)
    const p2 = await call('chat/msglist', { seller_id: b.id, last_msg_id: p1.last_id }, a.token)
    const p3 = await call('chat/msglist', { seller_id: b.id, last_msg_id: p2.last_id }, a.token)
    // 23 messages split into m23 to m14, m13 to m4 and m3 to m1, hence 10 and 3.
    expect([p2.list.length, p3.list.length]).toEqual([10, 3])
    expect(p3.list.at(-1).content.cont).toBe('m1')
    // A negative cursor yields an empty page, unlike 0, which starts from the newest message.
    expect((await call('chat/msglist', { seller_id: b.id, last_msg_id: -1 }, a.token)).list).toEqual([])
    // the other side sees the same messages the other way round
    const seen = await call('chat/msglist', { seller_id: a.id, last_msg_id: 0 }, b.token)
    expect(seen.list[0]).toMatchObject({ user_type: 'home', content: { cont: 'm23' } })
  })

  it('a lot opens the conversation with one card per visit in a row, only for the lot of that seller', async () => {
    const buyer = await newUser()
    const lot = await lotOf(2)
    // Each call is one visit from the lot page. The second finds its own card for this lot as the
    // newest message and adds nothing.
    const open = () => call('chat/index', { seller_id: 2, auction_id: lot.id }, buyer.token)
    expect(await open()).toMatchObject({ errcode: 0, seller: { nickname: '古韵斋' } })
    await open()
    // This lot belongs to seller 4 but is sent with seller 2. The lookup matches lot and seller
    // together, so the chat opens without a card and the list stays at one.
    const other = await lotOf(4)
    await call('chat/index', { seller_id: 2, auction_id: other.id }, buyer.token)
    const list = (await call('chat/msglist', { seller_id: 2, last_msg_id: 0 }, buyer.token)).list
    expect(list).toHaveLength(1)
    expect(list[0].content).toMatchObject({ type: 'auction', cont: lot.title, auction_id: lot.id })
    expect(list[0].content.auction_img).toMatch(/^http:\/\/.+\.jpg$/)
  })

  it('a lot opened several times at once still makes one card', async () => {
    const buyer = await newUser()
    const lot = await lotOf(2)
    // The opens lock the user's row before looking at the newest message, so they take turns: the
    // first inserts the card, the other three see it.
    await Promise.all([1, 2, 3, 4].map(() => call('chat/index', { seller_id: 2, auction_id: lot.id }, buyer.token)))
    expect(await srv.sql('SELECT type, auction_id FROM chat_messages WHERE from_id = ?', buyer.id)).toEqual([{ type: 'auction', auction_id: lot.id }])
  })

  // Each row holds a label, a function building the request body and the expected refusal. The
  // body is a function because the first case needs the id of a user made inside the test. 501
  // characters is one past the limit.
  it.each([
    ['oneself', (me: { id: number }) => ({ seller_id: me.id, message: 'x' }), '不能给自己发私信'],
    ['an unknown user', () => ({ seller_id: 999999, message: 'x' }), '用户不存在'],
    ['an empty text', () => ({ seller_id: 2, message: '   ' }), '请输入消息内容'],
    ['a text over 500 characters', () => ({ seller_id: 2, message: '字'.repeat(501) }), '消息不能超过500字'],
  ])('refuses a message to %s', async (_what, body, errmsg) => {
    const me = await newUser()
    const r = await call('chat/send', body(me), me.token)
    expect(r).toMatchObject({ errcode: 1, errmsg })
    // A refusal must come before the insert, so nothing by this sender may be stored.
    expect(await srv.row('SELECT COUNT(*) AS c FROM chat_messages WHERE from_id = ?', me.id)).toEqual({ c: 0 })
  })

  it('the other party sees the conversation with its unread count until reading it', async () => {
    const buyer = await newUser('买家甲')
    const seller = await newUser('卖家乙')
    const sent = await call('chat/send', { seller_id: seller.id, message: ' 你好 ' }, buyer.token)
    expect(sent).toMatchObject({ errcode: 0, message: { content: '你好' } })
    await call('chat/send', { seller_id: seller.id, message: '在吗' }, buyer.token)
    const list = (await call('message/userlist', { page: 1 }, seller.token)).list
    // The exact array proves that two messages make one conversation, not two entries; its text is
    // the later message.
    expect(list).toEqual([expect.objectContaining({ t_id: buyer.id, nickname: '买家甲', chat_last_msg: '在吗', unread_num: 2 })])
    // One's own messages never count as unread for oneself.
    expect((await call('message/userlist', { page: 1 }, buyer.token)).list[0]).toMatchObject({ t_id: seller.id, unread_num: 0 })
    // Asking for the first page is what marks the conversation read; a later page would leave the
    // count alone.
    await call('chat/msglist', { seller_id: buyer.id, last_msg_id: 0 }, seller.token)
    expect((await call('message/userlist', { page: 1 }, seller.token)).list[0].unread_num).toBe(0)
    await call('chat/send', { seller_id: seller.id, message: '还在吗' }, buyer.token)
    // The read mark is a message id, so a message with a higher id counts as unread again.
    expect((await call('message/userlist', { page: 1 }, seller.token)).list[0].unread_num).toBe(1)
  })

  it('reading marks the other party’s newest message read, also when a page of one’s own lines came after it', async () => {
    const a = await newUser()
    const b = await newUser()
    // Gives undefined while a has no mark for b, which is the state before b has written anything.
    const mark = async () =>
      (await srv.row<{ last_read_id: number }>('SELECT last_read_id FROM chat_reads WHERE user_id = ? AND other_id = ?', a.id, b.id))?.last_read_id
    await call('chat/msglist', { seller_id: b.id, last_msg_id: 0 }, a.token)
    expect(await mark()).toBeUndefined()
    const first = (await call('chat/send', { seller_id: a.id, message: '早' }, b.token)).msg_id
    const second = (await call('chat/send', { seller_id: a.id, message: '在吗' }, b.token)).msg_id
    // Twelve replies fill more than one page, pushing both of b's lines off the first page. Each
    // reply also marks b's messages read, so the mark already stands at the second.
    for (let i = 0; i < 12; i++) await call('chat/send', { seller_id: b.id, message: 'r' + i }, a.token)
    expect(await mark()).toBe(second)
    // Moves the mark back by hand; otherwise the final check would pass without the read doing
    // anything. The page then holds ten of a's own lines, so the newest line of b has to come from
    // a separate query.
    await srv.sql('UPDATE chat_reads SET last_read_id = ? WHERE user_id = ? AND other_id = ?', first, a.id, b.id)
    await call('chat/msglist', { seller_id: b.id, last_msg_id: 0 }, a.token)
    expect(await mark()).toBe(second)
  })

  it('conversations come newest first in pages of 10', async () => {
    const me = await newUser()
    // The users are made in parallel, but the messages below are sent one by one, and it is their
    // order that decides the list.
    const others = await Promise.all(Array.from({ length: 12 }, () => newUser()))
    for (const o of others) await call('chat/send', { seller_id: me.id, message: 'hi' }, o.token)
    const p1 = (await call('message/userlist', { page: 1 }, me.token)).list
    const p2 = (await call('message/userlist', { page: 2 }, me.token)).list
    expect(p1).toHaveLength(10)
    expect(p1[0].t_id).toBe(others[11].id)
    // With 12 senders, page 1 runs from others[11] down to others[2], leaving the two earliest for
    // page 2.
    expect(p2.map((c: { t_id: number }) => c.t_id)).toEqual([others[1].id, others[0].id])
  })
})

describe('system messages', () => {
  it('counts unread notices; reading one lowers the count and its page escapes the text', async () => {
    const u = await newUser()
    const first = await call('message/index', {}, u.token)
    const list = (await call('message/syslist', {}, u.token)).list
    expect(first.sys_count).toBe(list.length)
    const view = await call('message/sysview', { id: list[0].id }, u.token)
    expect(view.link).toMatch(new RegExp(`/index\\.php/index/message/page/${list[0].id}\\.html$`))
    // Opens the same notice a second time: the count must still fall by one only.
    await call('message/sysview', { id: list[0].id }, u.token)
    expect((await call('message/index', {}, u.token)).sys_count).toBe(list.length - 1)
    // The link is absolute, while inject needs just the path. No token is sent, so the page has to
    // open without a login header.
    const page = await srv.app.inject({ method: 'GET', url: new URL(view.link).pathname })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(list[0].title)
    expect((await call('message/sysview', { id: 99999 }, u.token)).errmsg).toBe('消息不存在')
  })

  it('a body page draws markup in the text as text', () => {
    // The line break ends the first paragraph, so the escaped tag must stand whole inside its own
    // p element.
    const html = messagePage({ title: '<script>x</script>', body: 'a<img src=x onerror=y>\nb', add_date: 'd' })
    expect(html).not.toContain('<script>x')
    expect(html).not.toContain('<img')
    expect(html).toContain('<p>a&lt;img src=x onerror=y&gt;</p>')
  })

  it.each([
    ['2026-12-23 09:05:00', '09:05'],
    ['2026-11-02 18:00:00', '11-02'],
    ['2025-12-23 09:05:00', '2025-12-23'],
  ])('last time %s reads %s', (at, text) => {
    // Measured against 23 December 2026: the same day shows the time, another day of that year the
    // month and day, another year the full date. The last case shares month and day with the
    // reference, so the year must be compared too.
    expect(chatTime(at, '2026-12-23 10:00:00')).toBe(text)
  })
})
