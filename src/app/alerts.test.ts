/*
 * Runs the alerts against a recording notifier and a fake fetch that plays one event stream, so no
 * permission dialog or server is needed. The tests start alerts as a launch does, then drive them
 * by bidding, logging in or tapping, and look at the notice state, the notifier's log and the
 * navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestNavigator, flush } from '@test/support/app'
import { resetFeatures } from './features'
import { alertState, afterBid, startAlerts, tapNotice } from './alerts'
import { setNotifier, type Notifier } from '@/platform/notify'
import type { App } from './app'

/**
 * Records the permission question and the notifications shown, in order, and leaves everything
 * else silent.
 */
function recordingNotifier() {
  const log: string[] = []
  const n: Notifier = {
    allowed: async () => true,
    ask: async () => {
      log.push('ask')
      return true
    },
    show: async (x) => void log.push('show ' + x.body),
    canSchedule: false,
    // With canSchedule false, syncReminders returns before it reaches the scheduling methods, so
    // empty ones will do.
    schedule: async () => {},
    cancel: async () => {},
    pending: async () => [],
    onTap: () => {},
  }
  return { n, log }
}

/**
 * Answers the first request with the whole stream in one piece.
 */
function sseOnce(text: string) {
  let sent = false
  return vi.fn(async () => {
    // A later request stays pending for good, so a reconnect cannot play the same events twice.
    if (sent) return new Promise<Response>(() => {})
    sent = true
    return new Response(text, { headers: { 'content-type': 'text/event-stream' } })
  })
}

// The notice, the features and the notifier outlive a test because they belong to modules, so each
// is put back here.
afterEach(() => {
  vi.unstubAllGlobals()
  setNotifier(null)
  resetFeatures()
  alertState.notice = null
})

describe('alerts of the open app', () => {
  it('asks about notices after the first bid only, once; never at launch', async () => {
    resetFeatures(['bid_alerts'])
    const { n, log } = recordingNotifier()
    setNotifier(n)
    const t = createTestNavigator()
    startAlerts({ ...t.services, navigator: t.navigator } as unknown as App)
    await flush()
    expect(log).toEqual([])
    // The second call must add nothing. The flag behind this lives in the alerts module and is not
    // reset, so another test in this file could not see the question asked again.
    afterBid()
    afterBid()
    await flush()
    expect(log).toEqual(['ask'])
  })

  it('a pushed message shows over the screen and leads to its lot; with the page hidden it becomes a notification', async () => {
    resetFeatures(['bid_alerts'])
    const { n, log } = recordingNotifier()
    setNotifier(n)
    const notice =
      'event: hello\ndata: {"last":3}\n\nevent: notice\ndata: {"id":4,"title":"您在「瓶」的出价已被超越，当前价 ￥130","route":"/pages/auction/view?id=7"}\n\n'
    vi.stubGlobal('fetch', sseOnce(notice))
    const t = createTestNavigator()
    t.session.login({ token: 'tok', bindmob: true, nickname: 'n', avatar: '' } as never)
    const open = vi.spyOn(t.navigator, 'open').mockImplementation(() => {})
    startAlerts({ ...t.services, navigator: t.navigator } as unknown as App)
    // The stream has to be fetched, read and parsed first, which takes several rounds of pending
    // promises.
    await flush(10)
    expect(alertState.notice).toEqual({ id: 4, title: '您在「瓶」的出价已被超越，当前价 ￥130', route: '/pages/auction/view?id=7' })
    expect((vi.mocked(fetch).mock.calls[0][1] as RequestInit).headers).toMatchObject({ token: 'tok' })
    tapNotice()
    expect(open).toHaveBeenCalledWith('/pages/auction/view?id=7')

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // The next stream brings a new id, 5, as a later message would.
    vi.stubGlobal('fetch', sseOnce(notice.replace('"id":4', '"id":5')))
    // Both calls finish before the watcher runs; it then finds the new token, closes the first
    // stream and opens one that gets the second fake answer.
    t.session.logout()
    t.session.login({ token: 'tok2', bindmob: true, nickname: 'n', avatar: '' } as never)
    await flush(10)
    // The log also proves that the first message, which came while the page was visible, raised no
    // notification.
    expect(log).toEqual(['show 您在「瓶」的出价已被超越，当前价 ￥130'])
    hidden.mockRestore()
  })

  it('a notice about the screen on top reloads it where it is; another lot opens on top', () => {
    const t = createTestNavigator()
    // No feature is needed here: starting hands over the app, without which tapNotice would clear
    // the notice and open nothing.
    startAlerts({ ...t.services, navigator: t.navigator } as unknown as App)
    t.navigator.open('/pages/auction/view?id=7')
    const reloads: string[] = []
    t.navigator.bind(t.navigator.top!, { onPullDownRefresh: () => reloads.push('7') })
    alertState.notice = { id: 1, title: '出价已被超越', route: '/pages/auction/view?id=7' }
    tapNotice()
    // The route and the query both match the page on top, so its refresh hook runs and the stack
    // stays one page deep.
    expect([reloads, t.navigator.pushed.length]).toEqual([['7'], 1])
    alertState.notice = { id: 2, title: '出价已被超越', route: '/pages/auction/view?id=8' }
    tapNotice()
    // Same route but id 8 instead of 7, so a second page is pushed and the first is not reloaded
    // again.
    expect([reloads, t.navigator.pushed.map((e) => e.query.id)]).toEqual([['7'], ['7', '8']])
  })
})
