import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

// The demo backend as its own process, for the benchmarks and for the e2e tests that
// kill and restart a backend of their own.

export function freePort(): Promise<number> {
  return new Promise((res) => {
    const srv = createServer()
    srv.listen(0, () => {
      const p = (srv.address() as { port: number }).port
      srv.close(() => res(p))
    })
  })
}

export interface DemoBackend {
  proc: ChildProcess
  port: number
  roomPort: number
  base: string
  /** When it said it was ready. */
  at: number
}

/** Starts server/main.ts over a built client and a data folder; resolves once it is ready. */
export async function startDemoBackend(opts: {
  dist: string
  dataDir: string
  port?: number
  roomPort?: number
  env?: Record<string, string>
}): Promise<DemoBackend> {
  const port = opts.port ?? (await freePort())
  const roomPort = opts.roomPort ?? (await freePort())
  const proc = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      ROOM_PORT: String(roomPort),
      QUOVANE_DATA: opts.dataDir,
      QUOVANE_DIST: opts.dist,
      QUOVANE_LOG_LEVEL: 'silent',
      ...opts.env,
    },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitReady(`http://127.0.0.1:${port}`, proc)
  return { proc, port, roomPort, base: `http://localhost:${port}`, at: Date.now() }
}

/** Resolves once the backend at base says it is ready (its /readyz), within a minute. */
export async function waitReady(base: string, proc?: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (proc && (proc.exitCode !== null || proc.signalCode !== null)) throw new Error('the demo backend exited before it was ready')
    const ok = await fetch(`${base}/readyz`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the demo backend did not start')
}

/** Ends the backend's whole process group and waits for it to be gone. */
export function stopDemoBackend(proc: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((res) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return res()
    proc.once('exit', () => res())
    try {
      process.kill(-proc.pid!, signal)
    } catch {
      res()
    }
  })
}
