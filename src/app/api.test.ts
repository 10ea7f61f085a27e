/*
 * These tests run the HTTP client against a stubbed fetch that records each request and answers
 * with a body the test picks. Requests are checked by URL, headers and body, and replies by
 * whether the client resolves, rejects or reads a code from them. Calls by declared path go
 * through the same stub, where a refusal skips the declaration check and other bodies have to fit.
 * The last group runs the app's own checker and the schema library over one set of bodies and
 * expects the same verdict from both.
 */
import { describe, it, expect, vi } from 'vitest'
import { Check } from 'typebox/value'
import { API } from '../../contract'
import { fits } from '../../contract/check'
import { ENDPOINTS, UPLOAD } from '../../contract/table'
import { UPLOAD_REPLY } from '../../contract/endpoints'
import { ApiClient, ApiFailure, codeOf, isCode, isOk, listOf } from './api'

/**
 * The base ends in a slash because the client strips leading slashes from a path and then simply
 * joins the two.
 */
const cfg = { apiUrl: 'https://api.test/index.php/index/', requestTimeout: 60000, uploadTimeout: 60000, versionName: '1.9.0', versionCode: 133 }

/**
 * Handing in a fetch leaves the client without an XMLHttpRequest factory, so uploads pass through
 * this stub too. A text body becomes a new Response on each call, since a Response can be read
 * only once; a function body lets a test reject or stay pending.
 */
function client(body: string | (() => Promise<Response>), status = 200, token = () => '') {
  const calls: { url: string; init: RequestInit }[] = []
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the reply is made, so a request that fails or never settles still counts.
    calls.push({ url: String(url), init: init ?? {} })
    if (typeof body === 'function') return body()
    return new Response(body, { status })
  }) as unknown as typeof fetch
  return { api: new ApiClient(cfg, () => 'android', token, fetchFn), calls }
}

describe('ApiClient', () => {
  it('sends the fixed headers with an empty token when logged out', async () => {
    const { api, calls } = client('{"errcode":0}')
    // The undefined `x` must not reach the query: the URL ends in `?id=7`, not in `x=undefined`.
    await api.get('Auction/detail', { id: 7, x: undefined })
    expect(calls[0].url).toBe('https://api.test/index.php/index/Auction/detail?id=7')
    expect(calls[0].init.headers).toEqual({ platform: 'android', edition: 'company', version: '1.9.0', versionCode: '133', token: '' })
  })

  it('reads the token at send time', async () => {
    // The client holds a function, not a token value. Changing `t` between two sends through one
    // client shows that a login or logout takes effect without building a new client.
    let t = 'old'
    const { api, calls } = client('{}', 200, () => t)
    await api.post('user/profile', {})
    t = 'new'
    await api.post('user/profile', { a: 1 })
    expect((calls[0].init.headers as Record<string, string>).token).toBe('old')
    expect((calls[1].init.headers as Record<string, string>).token).toBe('new')
    expect(calls[1].init.body).toBe('{"a":1}')
    expect((calls[1].init.headers as Record<string, string>)['content-type']).toBe('application/json')
  })

  it('hands back a bare array as the list itself', async () => {
    const { api } = client('[{"id":1},{"id":2}]')
    const r = await api.get('Auction/recommend', { page: 1 })
    expect(listOf(r)).toHaveLength(2)
    expect(listOf([])).toEqual([])
    // An envelope without a list reads as no rows, so a screen can loop over a refusal without
    // checking its type first.
    expect(listOf({ errcode: 1001 })).toEqual([])
  })

  // Each row builds its client inside a function, so cases share no recorded calls. The 500 row
  // expects `status` although "oops" is no JSON either, because the HTTP status is checked before
  // the body is parsed.
  it.each([
    ['HTTP 500', () => client('oops', 500), 'status'],
    ['a body that is not JSON', () => client('<html>'), 'parse'],
    ['an empty body', () => client(''), 'parse'],
    ['no connection', () => client(() => Promise.reject(new TypeError('Failed to fetch'))), 'network'],
  ] as const)('%s reaches the failure branch', async (_n, make, kind) => {
    const { api } = make()
    await expect(api.get('x')).rejects.toSatisfy((e: unknown) => e instanceof ApiFailure && e.kind === kind)
  })

  it('times out after the request time-out and does not retry', async () => {
    vi.useFakeTimers()
    try {
      // This fetch never settles and ignores its abort signal, so the rejection can only come from
      // the client racing it against its own timer.
      const { api, calls } = client(() => new Promise<Response>(() => {}))
      const fetchFn = (api as unknown as { fetchFn: typeof fetch }).fetchFn
      void fetchFn
      const p = api.get('slow')
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler on it, and the runner would report an unhandled
      // rejection.
      const seen = expect(p).rejects.toBeInstanceOf(ApiFailure)
      await vi.advanceTimersByTimeAsync(60000)
      await seen
      expect(calls).toHaveLength(1)
    } finally {
      // Restored even when an assertion throws, or later tests would run on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('the plain request carries only the token; the plain GET carries nothing', async () => {
    const { api, calls } = client('{}', 200, () => 'tk')
    await api.plain('live/info', { live_id: 3 })
    await api.callPlainGet('version/update', { version: '1.9.0' })
    expect(calls[0].init.headers).toEqual({ token: 'tk', 'content-type': 'application/json' })
    expect(calls[0].init.method).toBe('POST')
    // The client has a token here, "tk", so missing headers prove that the plain GET leaves it
    // out, not that there was none to send.
    expect(calls[1].init.headers).toBeUndefined()
    expect(calls[1].init.method).toBe('GET')
    expect(calls[1].url).toBe('https://api.test/index.php/index/version/update?version=1.9.0')
  })

  it('uploads without headers and parses the reply text', async () => {
    const { api, calls } = client('{"errcode":"0","save_name":"auction/a.jpg","full_path":"https://x/a.jpg","img_index":"2"}', 200, () => 'tk')
    const r = await api.upload('image', new Blob(['x'], { type: 'image/jpeg' }), { save_dir: 'auction', img_index: 2 })
    // With no content-type set by hand, fetch writes the multipart header itself, including the
    // boundary that the server needs to split the form.
    expect(calls[0].init.headers).toBeUndefined()
    const form = calls[0].init.body as FormData
    expect(form.get('save_dir')).toBe('auction')
    expect(form.get('img_index')).toBe('2')
    expect(form.get('image')).toBeInstanceOf(Blob)
    expect(isCode(r, 0)).toBe(true)
    expect(r.img_index).toBe('2')
  })

  // The refusal passes because a non-zero errcode on an object skips the shape check. The text
  // "ok" cannot be a refusal, as it is no object, so it has to fit the declaration and fails.
  it.each([
    ['a refusal', '{"errcode":1,"errmsg":"文件过大"}', true],
    ['a stored name as a number', '{"errcode":0,"save_name":7}', true],
    ['a body that is no record', '"ok"', false],
    ['a stored name that is a record', '{"errcode":0,"save_name":{"a":1}}', false],
  ] as const)('an upload reply: %s passes %s', async (_n, body, passes) => {
    const { api } = client(body)
    const out = api.upload('video', new Blob(['x']), { save_dir: 'auction' })
    // Comparing with the parsed body shows that checking converts nothing: a `save_name` of 7
    // stays the number 7.
    if (passes) await expect(out).resolves.toEqual(JSON.parse(body))
    else await expect(out).rejects.toMatchObject({ kind: 'parse' })
  })
})

describe('codes by value', () => {
  // The empty text, null and true matter most: plain Number() would turn them into 0, 0 and 1, so
  // the first two would pass as success. They must give -1 instead. Replies that carry no errcode,
  // such as a bare array, count as 0.
  it.each([
    [{ errcode: 1001 }, 1001],
    [{ errcode: '1001' }, 1001],
    [{ errcode: '0' }, 0],
    [{ errcode: 0 }, 0],
    [{ errcode: 'abc' }, -1],
    [{ errcode: '' }, -1],
    [{ errcode: null }, -1],
    [{ errcode: true }, -1],
    [{ errcode: '12x' }, -1],
    [[1, 2], 0],
    [{ id: 1 }, 0],
    [null, 0],
  ])('%j has code %i', (reply, code) => {
    expect(codeOf(reply)).toBe(code)
  })

  it.each([{ errcode: 'abc' }, { errcode: null }, { errcode: '' }])('%j is no success', (reply) => {
    expect(isOk(reply)).toBe(false)
  })
})

describe('calls through the contract', () => {
  it('sends by the declared method: GET with a query, POST with a JSON body', async () => {
    const { api, calls } = client('{"errcode":0}')
    await api.call('message/sysview', { id: 3 })
    await api.call('chat/send', { seller_id: 2, message: 'hi' })
    expect(calls[0].url).toBe('https://api.test/index.php/index/message/sysview?id=3')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[1].init.method).toBe('POST')
    // Parsed before comparing, so the order of the keys in the JSON does not matter.
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ seller_id: 2, message: 'hi' })
  })

  // Each expect-error mark turns into a type error itself once the call below it compiles, so
  // loosening a parameter type is caught by the typecheck and not by running the tests.
  it('the call types take the declared names only, and need the required ones', () => {
    const { api } = client('{"errcode":0}')
    // compiled, not run: the typecheck is the test
    const typed = () => {
      void api.call('payment/orderinfo', { order_type: 'recharge', order_id: 1 })
      // @ts-expect-error the name the payment kind once went by
      void api.call('payment/orderinfo', { type: 'recharge', order_id: 1 })
      // @ts-expect-error the order's id is required
      void api.call('payment/orderinfo', { order_type: 'recharge' })
      // @ts-expect-error a kind the server has no payables of
      void api.call('payment/orderinfo', { order_type: 'gift', order_id: 1 })
      // @ts-expect-error an endpoint that takes no parameters
      void api.call('Advs/banner', { page: 1 })
      // @ts-expect-error a list where an id goes
      void api.callPlain('live/info', { id: [1] })
    }
    expect(typeof typed).toBe('function')
  })

  // The seller rows show the rule: `shop/index` accepts a text as seller because errcode 1 makes
  // it a refusal, while `live/info` rejects one under errcode 0. Ids and flags may come as numbers
  // or texts.
  it.each([
    ['a lot list', 'Auction/recommend', '[{"id":"7","title":"瓶"},{"id":8}]', true],
    ['a refusal of a list endpoint', 'Auction/recommend', '{"errcode":"1001","errmsg":"请先登录"}', true],
    ['an envelope with a list of the wrong kind', 'shop/auction', '{"errcode":0,"list":{"id":1}}', false],
    ['a list where the endpoint answers an object', 'shop/index', '[]', false],
    ['a card without an id', 'Auction/recommend', '[{"title":"瓶"}]', false],
    ['ids and flags as texts or numbers', 'Auction/offer_price', '{"errcode":"0","yikoujia_end":"1","order_id":12}', true],
    ['a refusal with fields of any shape', 'shop/index', '{"errcode":1,"errmsg":"店铺不存在","seller":"x"}', true],
    ['a lot on stage without its id', 'live_auction/live_auction_info', '{"errcode":0,"info":{"last_price":"10.00"}}', false],
    ['a room whose seller is a text', 'live/info', '{"errcode":0,"id":3,"seller":"古韵斋"}', false],
    ['a live list of rooms', 'live/index', '[{"id":3,"cover":"","state":1,"online":"12"}]', true],
    ['a live list whose row is no record', 'live/index', '[3]', false],
    ['a setting as a bare list', 'index/setting', '["青花","玉器"]', true],
    ['a setting whose flag is a record', 'index/setting', '{"fee":20,"pay":{}}', false],
    ['an order without an address (an empty list)', 'user_order/seladdr', '{"errcode":0,"address":[]}', true],
    ['an address that is a text', 'user_order/seladdr', '{"errcode":0,"address":"北京"}', false],
    ['closing times that are records', 'index/publish_end_time', '{"date_list":[],"today_time":[{}],"time_list":[]}', false],
    ['a category without sub-categories', 'category/index', '[{"id":1,"categoryname":"瓷器","childs":null}]', true],
    ['an update whose state is a list', 'version/update', '{"errcode":0,"state":[1]}', false],
    ['any body for a request whose reply nobody reads', 'room/leave', '"ok"', true],
  ] as const)('%s: accepted %s', async (_what, path, body, accepted) => {
    const { api } = client(body)
    const out = api.call(path)
    // A body of the wrong shape rejects with the same kind as one that is no JSON, so callers need
    // a single failure branch for both.
    if (accepted) await expect(out).resolves.toEqual(JSON.parse(body))
    else await expect(out).rejects.toMatchObject({ kind: 'parse' })
  })
})

describe('the reply checker', () => {
  // What counts is that both checkers agree on a body, not that it is valid. Many are near misses,
  // such as a row without an id or a record where a list goes; a new kind of declared field needs
  // bodies here that hit and miss it.
  const bodies = [
    null,
    0,
    'x',
    [],
    [1],
    [{ id: 1 }],
    [{ title: 'a' }],
    {},
    { errcode: 0 },
    { errcode: '0', list: [] },
    { list: {} },
    { list: [{ id: '3' }] },
    { seller: { user_id: 2, follow: '1' } },
    { seller: 'x' },
    { auction: { id: 1, imgs: [] }, offers: [], action: { state: 1, cd_time: '9', going_memo: '', over_memo: '', my_auction: false }, seller: { user_id: 1 } },
    { code: 1 },
    { code: true },
    { link: null },
    { city: [], area: [{}] },
    { msg_id: 5, message: 'x' },
    { info: { id: 1, cutdown_time: null } },
    { address: [] },
    { address: { name: 1 } },
    [{ id: 1, childs: [{ id: 2 }] }],
    [{ id: 1, childs: [{}] }],
    ['a', 1],
    { save_name: null },
  ]
  it('agrees with the schema library on every declaration, as the app loads them', () => {
    // Looping over the declarations covers a new endpoint without touching this test. The message
    // names the path and body, since one failing pair among so many would be hard to find.
    for (const [path, e] of Object.entries(API)) {
      const loaded = ENDPOINTS[path as keyof typeof API]
      expect(loaded.method).toBe(e.method)
      for (const b of bodies) expect(fits(loaded.reply, b), `${path} ${JSON.stringify(b)}`).toBe(Check(e.reply, b))
    }
    // The upload reply is declared apart from the endpoints, so the loop above does not reach it.
    for (const b of bodies) expect(fits(UPLOAD, b)).toBe(Check(UPLOAD_REPLY, b))
  })
})
