/*
 * Checks that replies embedded in the page stand in for the network under narrow conditions only.
 * Each case builds a separate document with one embedded reply, wraps a fake fetch that records
 * the addresses it gets, and tells from that record who answered.
 */
import { describe, expect, it } from 'vitest'
import { readPageReplies, withPageReplies } from './page-replies'

const API = location.origin + '/index.php/index/'
const DETAIL = { errcode: 0, auction: { id: 30 } }

function setup(over: { token?: string; now?: number } = {}) {
  const doc = document.implementation.createHTMLDocument('')
  // The key is the request path after the API base, with its query, which is how the wrapper looks
  // it up.
  doc.head.innerHTML = `<script type="application/json" id="page-replies">${JSON.stringify({ 'Auction/detail?id=30': DETAIL })}</script>`
  const replies = readPageReplies(doc)
  const sent: string[] = []
  const net = (async (input: RequestInfo | URL) => {
    sent.push(String(input))
    return new Response('{"errcode":0,"from":"network"}')
  }) as typeof fetch
  // Without overrides there is no token and the clock stands at 500 ms, inside the 15,000 ms
  // window, so the embedded reply may be used.
  const f = withPageReplies(
    replies,
    API,
    () => over.token ?? '',
    net,
    () => over.now ?? 500,
  )
  return { doc, f, sent }
}

describe('page replies', () => {
  it('answer the first GET of their path once, then the network does', async () => {
    const { doc, f, sent } = setup()
    // Reading the replies also removes their element from the page.
    expect(doc.getElementById('page-replies')).toBeNull()
    expect(await (await f(API + 'Auction/detail?id=30', { method: 'GET' })).json()).toEqual(DETAIL)
    expect(sent).toEqual([])
    expect(await (await f(API + 'Auction/detail?id=30', { method: 'GET' })).json()).toEqual({ errcode: 0, from: 'network' })
    expect(sent).toHaveLength(1)
  })

  // Each row breaks one condition and keeps the others met; 60,000 ms, for example, is past the
  // window.
  it.each([
    ['signed in', {}, { token: 'tok' }, API + 'Auction/detail?id=30'],
    ['a POST', { method: 'POST' }, {}, API + 'Auction/detail?id=30'],
    ['another query', { method: 'GET' }, {}, API + 'Auction/detail?id=31'],
    ['another origin', { method: 'GET' }, {}, 'http://elsewhere.example/index.php/index/Auction/detail?id=30'],
    ['a page long open', { method: 'GET' }, { now: 60_000 }, API + 'Auction/detail?id=30'],
  ] as const)('leave %s to the network', async (_name, init, over, url) => {
    const { f, sent } = setup(over)
    await f(url, init)
    expect(sent).toEqual([url])
  })

  it('are none when the page has none or they do not parse', () => {
    const doc = document.implementation.createHTMLDocument('')
    expect(readPageReplies(doc).size).toBe(0)
    doc.head.innerHTML = '<script type="application/json" id="page-replies">{not json</script>'
    // Text that does not parse gives an empty map instead of throwing, so requests simply go to
    // the network.
    expect(readPageReplies(doc).size).toBe(0)
  })
})
