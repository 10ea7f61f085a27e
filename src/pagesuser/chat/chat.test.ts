/*
 * Tests the chat model against a small fake message server and a clock moved by hand: opening a
 * conversation, paging back through older messages and sending. openChat creates the model, lets
 * the opening requests finish and returns what a test needs. The cursors listed by pages() show
 * whether a further page was requested, and the ids of the messages show where its rows were put.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import type { Timers } from '@/app/clock'
import { createChatModel, OLDER_GATE_MS } from './index'

/** Timers that move only when told, so the 3-second gate can be stepped over. */
function manualTimers() {
  let t = 0
  let next = 1
  const due = new Map<number, { at: number; fn: () => void }>()
  const timers: Timers & { advance(ms: number): void } = {
    // The comma expression stores the timer and returns the id it was stored under, then raises
    // next.
    setTimeout: (fn, ms) => (due.set(next, { at: t + ms, fn }), next++),
    clearTimeout: (id) => void due.delete(id),
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => t,
    advance(ms) {
      t += ms
      // Looping over a copy keeps timers added by a callback out of this pass, even if they are
      // already due.
      for (const [id, d] of [...due])
        if (d.at <= t) {
          // Removed before its callback runs, so a later advance cannot fire it again.
          due.delete(id)
          d.fn()
        }
    },
  }
  return timers
}

const msg = (id: number, who = 'home') => ({ msg_id: id, user_type: who, content: { type: 'text', cont: 'm' + id } })
/** A history of `total` messages with ids 1..total, paged newest first like the server. */
function history(total: number) {
  // Cursor 0 asks for the newest page, a positive one for the ids below it, and a negative one
  // gets nothing. With 25 messages, 0 gives 25 down to 16 with last_id 16, and 16 then gives 15
  // down to 6.
  return (p: Record<string, unknown>) => {
    const before = Number(p.last_msg_id)
    if (before < 0) return { errcode: 0, list: [], last_id: -1 }
    const ids = Array.from({ length: total }, (_, i) => total - i)
      .filter((id) => before === 0 || id < before)
      .slice(0, 10)
    // An empty page returns the cursor it was given, so last_id alone does not tell the model that
    // the history has ended.
    return { errcode: 0, list: ids.map((id) => msg(id)), last_id: ids.length ? ids[ids.length - 1] : before }
  }
}
const INDEX = { errcode: 0, seller: { nickname: '古韵斋', avatar: 's.png' }, user: { avatar: 'u.png' } }

/**
 * A number serves a history of that length; a function answers chat/msglist itself.
 */
async function openChat(total: number | ((p: Record<string, unknown>) => unknown), query = { seller_id: '2', auction_id: '9' }) {
  const timers = manualTimers()
  const t = createTestContext('pagesuser/chat/index', query, {
    timers,
    replies: {
      'chat/index': INDEX,
      'chat/msglist': typeof total === 'number' ? history(total) : total,
      'chat/send': { errcode: 0, msg_id: 77, message: { content: '你好' } },
    },
  })
  const m = createChatModel(t.ctx)
  m.onLoad(query)
  await flush()
  const pages = () => t.requests.filter((r) => r.path === 'chat/msglist').map((r) => r.params.last_msg_id)
  return { ...t, m, timers, pages }
}

const ids = (m: ReturnType<typeof createChatModel>) => m.state.messages.map((x) => String(x.msg_id))

describe('opening', () => {
  it('titles the chat, puts the welcome line under the first page and scrolls to its newest message', async () => {
    const { m, ctx, requests, pages } = await openChat(3)
    expect(requests[0]).toMatchObject({ path: 'chat/index', params: { seller_id: '2', auction_id: '9' } })
    expect(ctx.ui.title).toBe('古韵斋')
    // The server sends 3, 2, 1 and the screen shows them oldest first; id 0 is the welcome line.
    expect(ids(m)).toEqual(['1', '2', '3', '0'])
    expect(m.state.messages[3].content).toEqual({ type: 'text', cont: '欢迎来到古韵斋的Quovane！' })
    expect(m.state.showMsgId).toBe('msg-3')
    expect(pages()).toEqual(['0'])
  })

  it('a refusal shows its errmsg and goes back when closed', async () => {
    const t = createTestContext('pagesuser/chat/index', { seller_id: '1' }, { replies: { 'chat/index': { errcode: 1, errmsg: '不能给自己发私信' } } })
    const m = createChatModel(t.ctx)
    m.onLoad({ seller_id: '1' })
    await flush()
    expect(t.notices.log).toEqual([{ kind: 'modal', text: '不能给自己发私信', opts: { showCancel: false } }])
    expect(t.nav.calls).toEqual([['back', 1]])
    expect(t.requests.map((r) => r.path)).toEqual(['chat/index'])
  })
})

describe('older pages', () => {
  it('a conversation under one page loads once; the top asks for nothing more', async () => {
    const { m, timers, pages } = await openChat(4)
    // With the gate already open, only the ended cursor can hold the request back.
    timers.advance(OLDER_GATE_MS)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0'])
    expect(m.state.last_msg_id).toBe(-1)
  })

  it('with exactly 10 on the first page the next page waits 3 seconds, and an empty page ends paging', async () => {
    // Ten rows are a full page, so only another request can show that nothing older exists.
    const { m, timers, pages } = await openChat(10)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0'])
    timers.advance(OLDER_GATE_MS - 1)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0'])
    timers.advance(1)
    m.loadOlder()
    // The second call in a row adds no request: the cursor '1' appears once below.
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0', '1'])
    expect(m.state.last_msg_id).toBe(-1)
    timers.advance(OLDER_GATE_MS)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0', '1'])
  })

  it('an older page goes on top, oldest first, with the cursor from last_id', async () => {
    const { m, timers, pages } = await openChat(25)
    timers.advance(OLDER_GATE_MS)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0', '16'])
    expect(ids(m).slice(0, 3)).toEqual(['6', '7', '8'])
    expect(ids(m).slice(-2)).toEqual(['25', '0'])
    // Message 15 is the newest of the added page and sits directly above 16, the old top.
    expect(m.state.showMsgId).toBe('msg-15')
  })

  it('after a failed older page no further page is asked for', async () => {
    let calls = 0
    // The first request gets the ids 30 to 21, and later ones get an HTTP error.
    const { m, timers, pages } = await openChat((p) => (++calls === 1 ? history(30)(p) : new Response('x', { status: 500 })))
    timers.advance(OLDER_GATE_MS)
    m.loadOlder()
    await flush()
    // Twice the gate time rules out the wait as the reason why no request follows.
    timers.advance(OLDER_GATE_MS * 2)
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0', '21'])
    // Ten messages and the welcome line.
    expect(ids(m)).toHaveLength(11)
  })

  it('after a failed first page, the top asks for it again', async () => {
    let calls = 0
    const { m, pages } = await openChat((p) => (++calls === 1 ? { errcode: 1, errmsg: 'x' } : history(3)(p)))
    expect(ids(m)).toEqual(['0'])
    // The clock has not moved, so repeating a failed first page does not wait for the gate.
    m.loadOlder()
    await flush()
    expect(pages()).toEqual(['0', '0'])
    expect(ids(m)).toEqual(['1', '2', '3', '0'])
  })
})

describe('sending', () => {
  it('appends the stored text below the welcome line and scrolls to it', async () => {
    const { m, requests } = await openChat(2)
    await m.send('你好 ')
    expect(requests.at(-1)).toMatchObject({ method: 'POST', path: 'chat/send', params: { seller_id: '2', message: '你好 ' } })
    // The text comes from the reply, without the trailing space that was typed, and the numeric id
    // 77 is kept as text.
    expect(m.state.messages.at(-1)).toEqual({ msg_id: '77', user_type: 'customer', content: { type: 'text', cont: '你好' } })
    expect(ids(m)).toEqual(['1', '2', '0', '77'])
    expect(m.state.showMsgId).toBe('msg-77')
  })

  it('a refusal shows a modal and adds nothing', async () => {
    const { m, notices, replies } = await openChat(2)
    // Replies are looked up at request time, so this change applies to the send below.
    replies['chat/send'] = { errcode: 1, errmsg: '请输入消息内容' }
    await m.send('x')
    expect(notices.log.at(-1)).toEqual({ kind: 'modal', text: '请输入消息内容', opts: { showCancel: false } })
    expect(ids(m)).toEqual(['1', '2', '0'])
  })

  it('picks the avatar by side and opens a tapped lot', async () => {
    const { m, nav } = await openChat(1)
    expect(m.avatarOf({ msg_id: 1, user_type: 'home' })).toBe('s.png')
    expect(m.avatarOf({ msg_id: 1, user_type: 'customer' })).toBe('u.png')
    m.openAuction('31')
    expect(nav.calls).toEqual([['open', '/pages/auction/view?id=31']])
  })
})
