import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Server } from './app.js'

export interface TestServer extends Server {
  dir: string
  /** Closes the server and the database and removes its folder. */
  stop(): Promise<void>
}

/** A freshly seeded backend in a folder of its own, for one test file. */
export async function startTestServer(name: string, roomPort = 0): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), `quovane-${name}-`))
  const srv = await buildServer({ dataDir: dir, roomPort, testSeed: true })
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
