/*
 * Builds the services a screen model needs without network, device or real navigation. Requests of
 * the real `ApiClient` end in a fake fetch that records them and answers from `replies` by path.
 * `createTestContext` adds a navigator that only records, while `createTestNavigator` wraps the
 * same services in the real one. Tests steer through `replies` and read back `requests`, `notices`
 * and `nav.calls`.
 */
import { ApiClient } from '@/app/api'
import { buildConfig } from '@/app/config'
import { EventBus } from '@/app/events'
import { Navigator } from '@/app/navigator'
import { createRecordingNotices } from '@/app/notices'
import { SessionStore } from '@/app/session'
import { createScreenContext, type AppServices, type NavOps, type Query, type ScreenContext } from '@/app/screen'
import { createMemoryPlatform } from '@/platform/memory'
import type { Timers } from '@/app/clock'

/**
 * Either a fixed body or a function of the request's parameters, which may be async.
 */
export type Reply = unknown | ((params: Record<string, unknown>) => unknown)

/**
 * Services for model tests: a fake server answering by path, a memory platform,
 * recording notices and a recording navigator.
 */
export function createTestServices(
  opts: { replies?: Record<string, Reply>; platform?: 'android' | 'ios'; store?: Record<string, string>; timers?: Timers } = {},
) {
  // A copy that is also returned: a test can add or change replies later, since each request looks
  // its path up anew, and the caller's object stays as it was.
  const replies = { ...(opts.replies ?? {}) }
  const requests: { method: string; path: string; params: Record<string, unknown>; headers: Record<string, string> }[] = []
  const fetchFn = (async (url: RequestInfo | URL, init?: RequestInit) => {
    const u = new URL(String(url))
    // For `/index.php/index/room/info?id=5` the path is `room/info` and the parameters are `{ id:
    // '5' }`; query values are strings, while a JSON body keeps its types.
    const path = u.pathname.replace('/index.php/index/', '')
    let params: Record<string, unknown> = Object.fromEntries(u.searchParams)
    // On a name clash the body wins over the query. Form data below replaces the query parameters
    // altogether.
    if (typeof init?.body === 'string') params = { ...params, ...JSON.parse(init.body) }
    if (init?.body instanceof FormData) params = Object.fromEntries(init.body as unknown as Iterable<[string, unknown]>)
    // Recorded before the lookup, so requests that end in 404 are listed too.
    requests.push({ method: init?.method ?? 'GET', path, params, headers: (init?.headers ?? {}) as Record<string, string> })
    if (!(path in replies)) return new Response('not found', { status: 404 })
    const r = replies[path]
    // An error thrown by the function rejects the fetch, which is how a test plays a network
    // failure.
    const body = typeof r === 'function' ? await (r as (p: Record<string, unknown>) => unknown)(params) : r
    // Passed on as it is, for other statuses or bodies that are not JSON. A body can be read only
    // once, so an endpoint called repeatedly needs a function that makes a new Response.
    if (body instanceof Response) return body
    return new Response(JSON.stringify(body), { status: 200 })
  }) as typeof fetch
  const platform = createMemoryPlatform({ platform: opts.platform, store: opts.store })
  const config = buildConfig({ apiHost: 'https://api.test', roomPort: 9508 })
  const session = new SessionStore(platform.storage)
  // Platform and token are given as functions, so a login after this point can still reach the
  // client.
  const api = new ApiClient(
    config,
    () => platform.system().platform,
    () => session.token,
    fetchFn,
  )
  const notices = createRecordingNotices()
  const services: AppServices = { config, api, session, events: new EventBus(), notices, platform, timers: opts.timers }
  return { services, replies, requests, platform, notices, session, config }
}

export interface RecordingNav extends NavOps {
  calls: [string, string | number | undefined][]
}

export function recordingNav(): RecordingNav {
  const calls: RecordingNav['calls'] = []
  return {
    calls,
    open: (u) => void calls.push(['open', u]),
    replace: (u) => void calls.push(['replace', u]),
    switchTab: (u) => void calls.push(['switchTab', u]),
    // A call without a count is recorded as 1, so `back()` and `back(1)` look the same to a test.
    back: (n) => void calls.push(['back', n ?? 1]),
  }
}

/** A context for one screen model under test. */
export function createTestContext(route: string, query: Query = {}, opts: Parameters<typeof createTestServices>[0] = {}) {
  const t = createTestServices(opts)
  const nav = recordingNav()
  const ctx: ScreenContext = createScreenContext(t.services, route, query, nav)
  return { ...t, ctx, nav }
}

export function createTestNavigator(opts: Parameters<typeof createTestServices>[0] = {}) {
  const t = createTestServices(opts)
  return { ...t, navigator: new Navigator(t.services) }
}

/** Lets pending promise callbacks (replies) run. */
export async function flush(times = 5): Promise<void> {
  // Each round waits for a timer, and the promise callbacks queued by then run first; several
  // rounds let chained replies settle.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
