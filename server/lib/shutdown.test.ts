// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.js'
import { drain } from './shutdown.js'
import { freePort, waitReady } from '../../scripts/demo-backend.js'

/** A request that settles with its status, or 'cut' when its connection was closed under it. */
function request(url: string, headers: Record<string, string> = {}): Promise<number | 'cut'> {
  // fetch settles as soon as the headers arrive, so the body is read to its end before the status
  // is given; a 200 here means the whole answer came through.
  return fetch(url, { headers }).then(
    async (r) => (await r.text(), r.status),
    () => 'cut',
  )
}

/**
 * Listens on a real socket, since drain acts on open connections. Each call gets its own data
 * folder and a port picked by the system. The caller runs done() only after drain has closed the
 * app: it closes the database first, then deletes the folder under it.
 */
async function server() {
  const dir = mkdtempSync(join(tmpdir(), 'quovane-shutdown-'))
  const s = await buildServer({ dataDir: dir, roomPort: 0, logLevel: 'silent' })
  // Added before listen, because Fastify takes no new routes once it has started.
  s.app.get('/test/wait', async (req) => {
    await new Promise((r) => setTimeout(r, Number((req.query as { ms: string }).ms)))
    return { done: true }
  })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  return { ...s, base, done: () => (s.db?.close(), rmSync(dir, { recursive: true, force: true })) }
}

describe('shutdown deadline', () => {
  it('lets a request in flight finish within the deadline and exits clean', async () => {
    const s = await server()
    const pending = request(`${s.base}/test/wait?ms=300`)
    // Gives the request time to reach its handler; a drain begun earlier could close the listener
    // before the connection was accepted.
    await new Promise((r) => setTimeout(r, 50))
    const t0 = Date.now()
    const cut = await drain(s.app, 3000)
    expect(cut).toBe(false)
    expect(await pending).toBe(200)
    // About 250 ms of the request remain when drain starts. Staying under 2000 shows that drain
    // returned when the request ended and did not sit out its 3000 ms.
    expect(Date.now() - t0).toBeLessThan(2000)
    s.done()
  })

  it('cuts what still runs at the deadline and says so', async () => {
    const s = await server()
    const quick = request(`${s.base}/test/wait?ms=100`)
    const stuck = request(`${s.base}/test/wait?ms=20000`)
    await new Promise((r) => setTimeout(r, 50))
    const t0 = Date.now()
    expect(await drain(s.app, 400)).toBe(true)
    // The cut comes at 400 ms and the closing steps get at most 1000 ms more, so about 1400 ms is
    // the longest expected.
    expect(Date.now() - t0).toBeLessThan(2500)
    expect(await quick).toBe(200)
    expect(await stuck).toBe('cut')
    s.done()
  })

  it('the backend process exits 1 on SIGTERM when it had to cut, 0 when it did not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-shutdown-main-'))
    const run = async (hang: boolean) => {
      const port = await freePort()
      const proc = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          ROOM_PORT: String(await freePort()),
          QUOVANE_DATA: dir,
          QUOVANE_DIST: join(dir, 'none'),
          QUOVANE_CHAOS: 'header',
          QUOVANE_SHUTDOWN_MS: '500',
          QUOVANE_LOG_LEVEL: 'silent',
        },
        stdio: 'ignore',
      })
      // Listens for the exit before waiting for readiness, so that an early exit is not missed.
      const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)))
      await waitReady(`http://127.0.0.1:${port}`, proc)
      const pending = hang ? request(`http://127.0.0.1:${port}/index.php/index/version/index`, { 'x-chaos': 'hang' }) : null
      await new Promise((r) => setTimeout(r, 100))
      proc.kill('SIGTERM')
      const code = await exited
      if (pending) expect(await pending).toBe('cut')
      return code
    }
    try {
      // Both runs use one data folder, so the second also starts on what a forced stop left
      // behind.
      expect(await run(true)).toBe(1)
      expect(await run(false)).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
