/*
 * Tests two models that drive a screen pusher: the stand-alone recording screen and the overlay
 * that obeys the anchor's screen_live events. Both get the same fake, which logs calls in order
 * and lets a test fire push events by id. The first group goes through requests and checks which
 * button is offered; the second goes through events and checks what reaches the pusher and what is
 * reported back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import type { PushStateListener, ScreenPusher } from '@/platform/screen-pusher'
import { createRoomScreenModel } from './screen'
import { createScreenLiveModel } from '../index/screen'

/**
 * The calls array is shared by reference, so a test can read it at any time and see the order so
 * far.
 */
function fakePusher() {
  const calls: string[] = []
  const listeners = new Set<PushStateListener>()
  const p: ScreenPusher & { calls: string[]; fire(id: number): void } = {
    url: '',
    pushing: false,
    calls,
    startScreen: (o) => void calls.push('start' + (o ? JSON.stringify(o) : '') + '@' + p.url),
    stopScreen: () => void calls.push('stop'),
    pausePusher: () => void calls.push('pause'),
    resumePusher: () => void calls.push('resume'),
    onState: (fn) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    // Wraps the id in the detail.EvtID shape that the models read.
    fire: (id) => listeners.forEach((fn) => fn({ detail: { EvtID: id } })),
  }
  return p
}

/**
 * Builds a recording screen for one room state. onLoad only begins the request, so callers flush
 * before they look at liveState.
 */
function recording(state: number) {
  const t = createTestContext(
    'pages/room/screen',
    { id: '3' },
    {
      replies: { 'room/info': { errcode: 0, state, push_url: 'ws://h/stream/push/3?key=k' }, 'room/start': { errcode: 0 }, 'room/over': { errcode: 0 } },
    },
  )
  const pusher = fakePusher()
  const m = createRoomScreenModel(t.ctx, pusher)
  m.onLoad({ id: '3' })
  return { ...t, m, pusher }
}

describe('screen-recording screen', () => {
  // The room state on the left maps to the button offered: a new room (0) can start, a running one
  // (1) can end, an ended one (2) gets neither.
  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
  ])('room state %i offers %i', async (state, offered) => {
    const t = recording(state)
    await flush()
    expect(t.m.state.liveState).toBe(offered)
  })

  it('start pushes after room/start answers; end stops at once and goes back after room/over', async () => {
    const t = recording(0)
    await flush()
    await t.m.start()
    expect(t.requests.map((r) => r.path)).toEqual(['room/info', 'room/start'])
    expect(t.pusher.calls).toEqual(['start@ws://h/stream/push/3?key=k'])
    expect(t.m.state.liveState).toBe(2)
    const p = t.m.stop()
    // Read before the promise is awaited: the capture stops first, without waiting for room/over,
    // so a slow server does not prolong the recording.
    expect(t.pusher.calls[1]).toBe('stop')
    await p
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a refused room info offers nothing', async () => {
    const u = createTestContext('pages/room/screen', { id: '9' }, { replies: { 'room/info': { errcode: 1, errmsg: 'x' } } })
    const m = createRoomScreenModel(u.ctx, fakePusher())
    m.onLoad({ id: '9' })
    await flush()
    // load returns on the non-zero errcode, so liveState keeps its initial 0.
    expect(m.state.liveState).toBe(0)
  })

  it('a capture failure offers the start again', async () => {
    const t = recording(0)
    await flush()
    await t.m.start()
    // After start liveState is 2; this event stops the pusher and puts it back to 1.
    t.pusher.fire(-1308)
    expect(t.m.state.liveState).toBe(1)
    expect(t.pusher.calls).toContain('stop')
  })
})

describe('screen-capture overlay', () => {
  it('follows the anchor screen events and reports the begun push', () => {
    const t = createTestContext('pages/index/screen')
    const pusher = fakePusher()
    const m = createScreenLiveModel(t.ctx, pusher)
    m.onLoad()
    const states: unknown[] = []
    // Subscribed before the events are emitted, since a report sent earlier would be missed.
    t.services.events.on('screen_live_state', (p) => void states.push(p), {})
    t.ctx.emit('screen_live', { action: 'liveInit', liveInfo: { push_url: 'ws://h/p' } })
    t.ctx.emit('screen_live', { action: 'liveStart' })
    t.ctx.emit('screen_live', { action: 'pause' })
    t.ctx.emit('screen_live', { action: 'resume' })
    pusher.fire(1002)
    // An id the overlay does not report: states still ends with the single start caused by 1002.
    pusher.fire(1234)
    t.ctx.emit('screen_live', { action: 'liveStop' })
    expect(m.state.pusherUrl).toBe('ws://h/p')
    // liveInit adds no entry, it just supplies the url that the start entry carries.
    expect(pusher.calls).toEqual(['start{"audio":1,"video":0}@ws://h/p', 'pause', 'resume', 'stop'])
    expect(states).toEqual([{ action: 'start' }])
    pusher.fire(-1308)
    expect(pusher.calls[pusher.calls.length - 1]).toBe('stop')
  })
})
