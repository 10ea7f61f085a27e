// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createPushHub, type PushHub } from './push.js'

// Two nodes' hubs joined by the Redis the tests share (QUOVANE_TEST_REDIS_URL); without it, one hub in the process.
const REDIS = process.env.QUOVANE_TEST_REDIS_URL ?? ''

const apps: FastifyInstance[] = []
afterAll(async () => {
  for (const a of apps) {
    // Event streams stay open by design, so they are cut first; otherwise close could wait on
    // them.
    a.server.closeAllConnections()
    await a.close()
  }
})

/**
 * Starts a server with its own hub on a free port. The counter n belongs to the node, so it
 * numbers the signals handled there.
 */
async function node(opts: Parameters<typeof createPushHub>[0]) {
  const hub = await createPushHub(opts)
  const app = Fastify()
  let n = 0
  app.get('/s', async (req, reply) => hub.stream(req, reply, 'lot:1', { onSignal: (send, d) => send('lot', { n: ++n, ...d }) }))
  app.addHook('preClose', () => hub.close())
  await app.listen({ port: 0, host: '127.0.0.1' })
  apps.push(app)
  const a = app.server.address()
  return { hub, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/s` }
}

/**
 * Resolves with the data of the first complete lot event. The signal waits for the stream's
 * opening line, since one sent earlier could find no listener.
 */
async function firstEvent(url: string, signal: () => void): Promise<string> {
  const ac = new AbortController()
  const res = await fetch(url, { signal: ac.signal })
  const reader = res.body!.getReader()
  let buf = ''
  let sent = false
  try {
    for (;;) {
      const { value } = await reader.read()
      buf += new TextDecoder().decode(value)
      // the stream is open (its first line came): now the other node signals
      if (!sent && buf.includes('retry:')) {
        sent = true
        signal()
      }
      // Chunks may split an event, so the text accumulates and matches only once the closing blank
      // line is there.
      const m = /event: lot\ndata: (.*)\n\n/.exec(buf)
      if (m) return m[1]
    }
  } finally {
    ac.abort()
  }
}

describe.each([
  ['in one process', false],
  ['across nodes over Redis', true],
] as const)('push signals %s', (_name, redis) => {
  it.skipIf(redis && !REDIS)('a signal on one hub reaches a stream held by another', async () => {
    // A random prefix keeps runs that share one Redis from hearing each other's signals.
    const prefix = `t${randomBytes(4).toString('hex')}:`
    const opts = redis ? { redisUrl: REDIS, redisPrefix: prefix } : {}
    const a = await node(opts)
    const b: { hub: PushHub } = redis ? await node(opts) : a
    const got = await firstEvent(a.url, () => b.hub.signal('lot:1', { price: '130' }))
    // The n of 1 comes from the handler on the node holding the stream, the price from the
    // signal's sender.
    expect(JSON.parse(got)).toEqual({ n: 1, price: '130' })
  })
})
