/*
 * Drives the push reader with canned replies and a fake clock, so reconnect pauses can be checked
 * to the millisecond. One test follows a stream that keeps ending, the other covers replies after
 * which no reconnect may be planned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPushStream } from './push'

/**
 * The body closes right after its last chunk, which the reader treats as a drop and answers with a
 * timer for the next connect.
 */
function sse(chunks: string[], status = 200, type = 'text/event-stream') {
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch))
      c.close()
    },
  })
  return new Response(body, { status, headers: { 'content-type': type } })
}

afterEach(() => vi.useRealTimers())

describe('openPushStream', () => {
  it('reads events cut anywhere, skips comments, and comes back after a drop with its header', async () => {
    vi.useFakeTimers()
    const got: [string, Record<string, unknown>][] = []
    const calls: RequestInit[] = []
    let opens = 0
    const fetchImpl = vi.fn(async (_u: RequestInfo | URL, init?: RequestInit) => {
      calls.push(init!)
      // The first block holds just a retry field, so it has no data and yields no event; the next
      // event is cut inside the word data and is parsed only once its blank line has arrived.
      return sse(
        calls.length === 1 ? ['retry: 3000\n\nevent: lot\nda', 'ta: {"leadingprice":"110"}\n', '\n: ping\n\nevent: lot\ndata: {"leadingprice":"120"}\n\n'] : [],
      )
    }) as unknown as typeof fetch
    const s = openPushStream({
      url: () => 'https://api.test/s',
      headers: () => ({ token: 't' }),
      fetchImpl,
      onOpen: () => void opens++,
      onEvent: (e, d) => void got.push([e, d]),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([
      ['lot', { leadingprice: '110' }],
      ['lot', { leadingprice: '120' }],
    ])
    expect((calls[0].headers as Record<string, string>).token).toBe('t')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetchImpl).toHaveBeenCalledTimes(2)
    // the pause doubles while it keeps dropping
    await vi.advanceTimersByTimeAsync(1999)
    expect(fetchImpl).toHaveBeenCalledTimes(2)
    // Connects fall at 0, 1000 and 3000 ms: the first pause is 1000, the second 2000.
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchImpl).toHaveBeenCalledTimes(3)
    expect(opens).toBe(3)
    s.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchImpl).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['no such endpoint', () => new Response('', { status: 404 })],
    ['a refusal in the envelope (no login)', () => new Response('{"errcode":1001}', { status: 200, headers: { 'content-type': 'application/json' } })],
  ])('%s: stays closed', async (_n, reply) => {
    vi.useFakeTimers()
    const fetchImpl = vi.fn(async () => reply()) as unknown as typeof fetch
    openPushStream({ url: () => 'https://api.test/s', fetchImpl, onEvent: () => {} })
    // Four times the longest pause of 30 s, so a planned retry would have shown.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })
})
