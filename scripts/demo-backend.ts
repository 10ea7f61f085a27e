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
  /** When it said it was listening. */
  at: number
}

/** Starts server/main.ts over a built client and a data folder; resolves once it listens. */
export async function startDemoBackend(opts: { dist: string; dataDir: string; port?: number; roomPort?: number; env?: Record<string, string> }): Promise<DemoBackend> {
  const port = opts.port ?? (await freePort())
  const roomPort = opts.roomPort ?? (await freePort())
  const proc = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), ROOM_PORT: String(roomPort), QUOVANE_DATA: opts.dataDir, QUOVANE_DIST: opts.dist, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error('the demo backend did not start')), 60_000)
    proc.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('Quovane demo backend')) {
        clearTimeout(t)
        res({ proc, port, roomPort, base: `http://localhost:${port}`, at: Date.now() })
      }
    })
    proc.on('exit', () => clearTimeout(t))
  })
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
