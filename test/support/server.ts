import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Server, type ServerOptions } from '../../server/app.js'

export interface TestServer extends Server {
  dir: string
  /** Closes the server and the database and removes its folder. */
  stop(): Promise<void>
}

/**
 * A freshly seeded backend in a folder of its own, for one test file. Every request of a
 * test comes from one address, so the per-address limits are off unless a test sets them.
 */
export async function startTestServer(name: string, roomPort = 0, opts: Pick<ServerOptions, 'limits'> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), `quovane-${name}-`))
  const srv = await buildServer({ dataDir: dir, roomPort, testSeed: true, limits: { sms: 0, login: 0, upload: 0, ...opts.limits } })
  return {
    ...srv,
    dir,
    async stop() {
      await srv.app.close()
      srv.db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
