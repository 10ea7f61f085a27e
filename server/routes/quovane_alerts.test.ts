// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { stamp } from '../domain/money.js'

/**
 * One server and one database for all tests here; each test makes its own users and lots, so their
 * rows do not mix.
 */
let srv: TestServer
let base = ''

beforeAll(async () => {
  srv = await startTestServer('alerts')
  // Streams are read with fetch, which needs a real socket; the other calls go through inject.
  // Port 0 lets the system pick a free port, read back from address().
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = srv.app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}, 60_000)
afterAll(async () => {
  // fetch opens a spare connection after an aborted stream, which would hold the server open
  srv.app.server.closeAllConnections()
  await srv.stop()
})

async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  return (await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()
}

let n = 0
/**
 * Written straight into the table, without a sign-up. For n = 1 the mobile is 13500991001.
 */
async function newUser() {
  n++
  const row = await srv.row<{ id: number }>(
    "INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, ?, 1, 'now') RETURNING id",
    '1350099' + String(1000 + n),
    '买家' + n,
  )
  const id = Number(row!.id)
  return { id, token: await issueToken(srv.ctx.q, id) }
}

/**
 * The shop takes its seller's id, which is free because each lot gets a new seller. The start in
 * 2000 makes the lot already running, for an hour unless told otherwise. Prices are stored in fen:
 * start 10000 is shown as 100, and the increment 1000 is 10, so 100, 110 and 120 are bids that
 * fit.
 */
async function newLot(title: string, endInMs = 3600_000) {
  const seller = await newUser()
  await srv.sql("INSERT INTO shops (id, user_id, name, state, created_at) VALUES (?, ?, '店', 1, 'now')", seller.id, seller.id)
  const row = await srv.row<{ id: number }>(
    "INSERT INTO auctions (shop_id, seller_id, title, images, start_price, increment, start_time, end_time, created_at) VALUES (?, ?, ?, '[\"static/art/bw-1-front.jpg\"]', 10000, 1000, '2000-01-01 00:00:00', ?, 'now') RETURNING id",
    seller.id,
    seller.id,
    title,
    stamp(new Date(Date.now() + endInMs)),
  )
  return Number(row!.id)
}

/** Reads Server-Sent Events until `until` has seen what it waits for (or the time is up). */
async function events(
  path: string,
  token: string,
  until: (got: { event: string; data: Record<string, unknown> }[]) => boolean,
  act: () => Promise<void>,
  ms = 3000,
) {
  // Ends the request both when the time is up and when the caller has seen enough.
  const ac = new AbortController()
  const res = await fetch(base + '/index.php/index/' + path, { headers: token ? { token } : {}, signal: ac.signal })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = res.body!.getReader()
  const got: { event: string; data: Record<string, unknown> }[] = []
  // A read may end in the middle of an event; the rest waits here for the next read.
  let buf = ''
  // Aborting makes the pending read throw, which leaves the loop with the events so far; the
  // caller's own expectations then fail, not this helper.
  const timer = setTimeout(() => ac.abort(), ms)
  let acted = false
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      buf += new TextDecoder().decode(value)
      let i
      // An empty line ends an event, so just whole ones are cut off and parsed.
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const chunk = buf.slice(0, i)
        buf = buf.slice(i + 2)
        const ev = /^event: (.*)$/m.exec(chunk)?.[1]
        const data = /^data: (.*)$/m.exec(chunk)?.[1]
        // Blocks without both an event name and data are passed over.
        if (ev && data) got.push({ event: ev, data: JSON.parse(data) as Record<string, unknown> })
      }
      // The first event shows that the stream is answering, so what act triggers afterwards can be
      // seen on it. It runs once.
      if (!acted && got.length) {
        acted = true
        await act()
      }
      if (until(got)) break
    }
  } catch {
    /* timed out */
  } finally {
    clearTimeout(timer)
    ac.abort()
  }
  return got
}

describe('watched lots', () => {
  it('a watch is kept by the server, listed with price and time left, and only for its owner', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const lot = await newLot('观音瓶')
    expect((await call('quovane/lot_mine', { auction_id: lot }, a.token)).watched).toBe(false)
    expect(await call('quovane/lot_watch', { auction_id: lot, watch: 1 }, a.token)).toMatchObject({ errcode: 0, watched: true })
    // Watching twice is no error and must not make a second row; the list below has length 1.
    expect(await call('quovane/lot_watch', { auction_id: lot, watch: 1 }, a.token)).toMatchObject({ errcode: 0, watched: true })
    expect((await call('quovane/lot_mine', { auction_id: lot }, a.token)).watched).toBe(true)
    const list = (await call('quovane/lot_watches', { page: 1 }, a.token)).list as Record<string, unknown>[]
    expect(list).toHaveLength(1)
    // Without a bid the price is the start price: 10000 fen, shown as 100.
    expect(list[0]).toMatchObject({ auction_id: lot, title: '观音瓶', price: '100', state: 1 })
    // The lot ends in 3600 seconds; the margin of 100 allows for a slow run.
    expect(Number(list[0].cd_time)).toBeGreaterThan(3500)
    expect((await call('quovane/lot_watches', { page: 1 }, b.token)).list).toEqual([])
    await call('quovane/lot_watch', { auction_id: lot, watch: 0 }, a.token)
    expect((await call('quovane/lot_watches', { page: 1 }, a.token)).list).toEqual([])
    // A lot that does not exist cannot be watched.
    expect((await call('quovane/lot_watch', { auction_id: 999999 }, a.token)).errcode).toBe(1)
  })
})

describe('outbid messages', () => {
  it('the outbid buyer alone gets one message leading to the lot; its body opens only by its link', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const lot = await newLot('青花梅瓶')
    expect((await call('Auction/offer_price', { auction_id: lot, offer_price: '100' }, a.token)).errmsg).toBe('出价成功')
    // Taken after the first bid, so that the difference counts the outbid message alone.
    const countBefore = (await call('message/index', {}, a.token)).sys_count
    await call('Auction/offer_price', { auction_id: lot, offer_price: '120' }, b.token)
    const title = '您在「青花梅瓶」的出价已被超越，当前价 ￥120'
    const mine = (await call('message/syslist', {}, a.token)).list as { id: number; title: string }[]
    // Exactly one: a duplicate would fail here as well.
    expect(mine.filter((m) => m.title === title)).toHaveLength(1)
    expect((await call('message/index', {}, a.token)).sys_count).toBe(countBefore + 1)
    const theirs = (await call('message/syslist', {}, b.token)).list as { title: string }[]
    expect(theirs.some((m) => m.title.includes('青花梅瓶'))).toBe(false)

    const id = mine.find((m) => m.title === title)!.id
    // The id alone does not open another user's message.
    expect((await call('message/sysview', { id }, b.token)).errcode).toBe(1)
    const view = await call('message/sysview', { id }, a.token)
    expect(view.route).toBe(`/pages/auction/view?id=${lot}`)
    // The link is absolute, while inject needs just the path and the query.
    const page = new URL(view.link as string)
    expect((await srv.app.inject({ url: page.pathname + page.search })).body).toContain(title)
    // Without its query the same page answers 404, so the query is what opens it.
    expect((await srv.app.inject({ url: page.pathname })).statusCode).toBe(404)
  })

  it('an open app hears of the outbid at once, and the lot page of the new price', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const lot = await newLot('铜炉')
    await call('Auction/offer_price', { auction_id: lot, offer_price: '100' }, a.token)
    const t0 = Date.now()
    // Not awaited yet: this stream has to be listening while the bid below is made through the
    // other one.
    const lotEvents = events(
      `quovane/lot_stream?id=${lot}`,
      '',
      (g) => g.some((e) => e.data.leadingprice === '110'),
      async () => {},
    )
    // The stream's opening hello is the first event and sets off the bid of b, which outbids a.
    const got = await events(
      'quovane/user_stream',
      a.token,
      (g) => g.some((e) => e.event === 'notice'),
      async () => {
        await call('Auction/offer_price', { auction_id: lot, offer_price: '110' }, b.token)
      },
    )
    expect(got.find((e) => e.event === 'notice')?.data).toMatchObject({
      title: '您在「铜炉」的出价已被超越，当前价 ￥110',
      route: `/pages/auction/view?id=${lot}`,
    })
    // Well under the 5 and 10 seconds at which the streams look by themselves, so the events must
    // have come by signal.
    expect(Date.now() - t0).toBeLessThan(2000)
    const lots = await lotEvents
    // The last event carries the whole state: both bids counted and the lot still running.
    expect(lots.at(-1)?.data).toMatchObject({ auction_id: lot, leadingprice: '110', bid_count: 2, state: 1 })
  })

  it('the user stream refuses a caller without a login', async () => {
    // Answered as plain JSON, before any stream is opened.
    const res = await fetch(base + '/index.php/index/quovane/user_stream')
    expect(await res.json()).toMatchObject({ errcode: 1001 })
  })
})
