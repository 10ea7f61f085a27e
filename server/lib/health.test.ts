/*
 * Covers the liveness and readiness answers through the phases of a server and with Redis absent,
 * mute or working. The plain case uses the shared test server. The others build their own, because
 * they change its phase or need a Redis address at build time, and close it in a finally block so
 * that a failed assertion leaves nothing running.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createServer, type Server as NetServer } from 'node:net'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { buildServer } from '../app.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { settings } from '../settings.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer('health')
}, 60_000)
afterAll(() => srv.stop())

describe('health and readiness', () => {
  it('answers 503 while starting, 200 once ready, 503 while draining', async () => {
    const fresh = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'quovane-health-')), roomPort: 0, logLevel: 'silent' })
    try {
      // inject readies the app, so the phase is set by hand to see the starting answer
      await fresh.app.ready()
      // ready() has already run the onReady hook that moves the phase to ready, so it is put back.
      fresh.ctx.phase = 'starting'
      let r = await fresh.app.inject({ url: '/readyz' })
      expect([r.statusCode, r.json().status]).toEqual([503, 'starting'])
      // Liveness ignores the phase; otherwise a supervisor could restart a process that is merely
      // starting.
      expect((await fresh.app.inject({ url: '/healthz' })).statusCode).toBe(200)
      fresh.ctx.phase = 'ready'
      r = await fresh.app.inject({ url: '/readyz' })
      // No Redis address was given, so the store is the only check listed. Outside the ready phase
      // the handler returns before running any probe.
      expect([r.statusCode, r.json()]).toEqual([200, { status: 'ready', checks: { store: 'ok' } }])
      fresh.ctx.phase = 'draining'
      r = await fresh.app.inject({ url: '/readyz' })
      expect([r.statusCode, r.json().status]).toEqual([503, 'draining'])
    } finally {
      await fresh.app.close()
      fresh.db?.close()
    }
  })

  it('becomes ready by itself and is never rate limited', async () => {
    await srv.app.ready()
    for (let i = 0; i < 5; i++) {
      expect((await srv.app.inject({ url: '/readyz' })).statusCode).toBe(200)
      expect((await srv.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    }
    expect((await srv.app.inject({ url: '/readyz' })).headers['cache-control']).toBe('no-store')
  })

  it('is unavailable while Redis does not answer', async () => {
    // a port that accepts and never speaks Redis
    const mute: NetServer = createServer(() => {})
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r))
    const port = (mute.address() as { port: number }).port
    const dir = mkdtempSync(join(tmpdir(), 'quovane-health-'))
    const s = await buildServer({ dataDir: dir, roomPort: 0, logLevel: 'silent', redisUrl: `redis://127.0.0.1:${port}` })
    try {
      await s.app.ready()
      const r = await s.app.inject({ url: '/readyz' })
      // The probes run side by side and are judged one by one, so the store still reports ok while
      // Redis drags the whole answer to 503.
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'unavailable', checks: { store: 'ok', redis: 'down' } }])
    } finally {
      // Closing the app runs the onClose hook, which disconnects the Redis client before the mute
      // listener is closed.
      await s.app.close()
      s.db?.close()
      mute.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)

  // Read while the tests are being collected, since skipIf needs its answer before any hook or
  // test runs.
  const redis = settings().testRedisUrl
  it.skipIf(!redis)('is ready with a Redis that answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-health-'))
    const s = await buildServer({ dataDir: dir, roomPort: 0, logLevel: 'silent', redisUrl: redis })
    try {
      await s.app.ready()
      const r = await s.app.inject({ url: '/readyz' })
      expect([r.statusCode, r.json().checks]).toEqual([200, { store: 'ok', redis: 'ok' }])
    } finally {
      await s.app.close()
      s.db?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
