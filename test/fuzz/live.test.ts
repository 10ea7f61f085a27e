/*
 * Fuzzes the live viewer and the private chat with generated replies, and the viewer also with
 * generated socket frames. The harness hands the frames to `drive` as `extra`; `drive` plays them
 * into a fake socket that the model obtained through its factory. The socket callbacks are fired
 * by hand in the order of a real connection: open, messages, close.
 */
import { describe, it } from 'vitest'
import fc from 'fast-check'
import { fuzzModel, nodeArb, firstRow } from './harness'
import type { SocketLike } from '@/live/channel'
import { createLiveViewModel } from '@/pages/live/view'
import { createChatModel } from '@/pagesuser/chat/index'

/**
 * Never fires an event by itself and drops whatever is sent. The callbacks stay null until the
 * model sets them, hence the `?.` on each call in `drive`.
 */
class Sock implements SocketLike {
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  send() {}
  close() {}
}

const ACTIONS = ['user_enter', 'user_out', 'follow', 'create_auction', 'auction_over', 'leave_room', 'over_live', 'live_start', 'no_speak', 'other']

// Frames off the room channel: well-formed envelopes with anything inside, and garbage.
const frames = (keys: string[]) => {
  const node = nodeArb(keys)
  // Four kinds of frame: a typed envelope, a forwarded action, any JSON value and a short string
  // that is mostly not JSON. In the forwarded action `action` is spread last, so a generated key
  // of that name cannot replace it.
  const frame = fc.oneof(
    fc.record({ type: fc.constantFrom('chat', 'offer', 'forward', 'pong', 'ping', 'x'), data: node }).map((f) => JSON.stringify(f)),
    fc
      .record({ nickname: node, action: fc.constantFrom(...ACTIONS), rest: fc.dictionary(fc.constantFrom(...keys), node, { maxKeys: 6 }) })
      .map(({ nickname, action, rest }) => JSON.stringify({ type: 'forward', data: { nickname, data: { ...rest, action } } })),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 30 }),
  )
  return fc.array(frame, { maxLength: 8 })
}

describe('live screens under hostile replies and frames', () => {
  it('live viewer', () => {
    // Held outside the model so that `drive` can reach it; if the model opens another socket, the
    // newest one is driven.
    let sock: Sock | null = null
    return fuzzModel({
      route: 'pages/live/view',
      query: { id: '1' },
      sources: ['src/pages/live/view.ts', 'src/live/stage.ts', 'src/live/chat.ts', 'src/live/frames.ts', 'src/live/banner.ts'],
      create: (ctx) => {
        const m = createLiveViewModel(ctx, { socketFactory: () => (sock = new Sock()) })
        // The player is attached before the harness calls `onLoad`, and offers nothing but `play`.
        m.attachPlayer({ play: () => {} })
        return m
      },
      skip: ['leave', 'share'],
      extra: frames,
      drive: async (m, _ctx, extra) => {
        sock?.onopen?.({} as never)
        for (const data of extra as string[]) sock?.onmessage?.({ data })
        // Awaited without `within`, so a bid that never settled would hold the run until the test
        // times out.
        await m.bid()
        m.state.chatInputMsg = '你好'
        m.sendChat()
        await m.follow()
        sock?.onclose?.({} as never)
        const line = firstRow(m.state.chatMsgList)
        void line
      },
    })
  }, 60_000)

  it(
    'private chat',
    () =>
      fuzzModel({
        route: 'pagesuser/chat/index',
        query: { seller_id: '2', auction_id: '7' },
        sources: ['src/pagesuser/chat/index.ts', 'src/components/MessageShow.vue'],
        create: createChatModel,
        drive: async (m) => {
          await m.send('你好')
          m.loadOlder()
          const msg = firstRow(m.state.messages)
          if (msg) m.avatarOf(msg as never)
          m.openAuction('7')
        },
      }),
    60_000,
  )
})
