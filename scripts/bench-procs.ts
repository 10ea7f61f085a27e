import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'
import { join } from 'node:path'
import { freePort } from './demo-backend'

// Processes of a benchmark run: each in a process group of its own, so that a wrapper's
// children (tsx, npx) go with it; whatever is still running when the run ends is stopped.

const children = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of children)
    if (c.exitCode === null && c.signalCode === null)
      try {
        process.kill(-c.pid!, 'SIGTERM')
      } catch {
        // already gone
      }
})
process.on('SIGINT', () => process.exit(130))

export function spawnGroup(cmd: string, argv: string[], env: Record<string, string>, stdio: StdioOptions = ['ignore', 'ignore', 'inherit']): ChildProcess {
  const proc = spawn(cmd, argv, { env: { ...process.env, ...env }, detached: true, stdio })
  children.add(proc)
  return proc
}

/** Ends the process's group and waits for it to be gone. */
export function stopGroup(proc: ChildProcess): Promise<void> {
  return new Promise((res) => {
    children.delete(proc)
    if (proc.exitCode !== null || proc.signalCode !== null) return res()
    proc.once('exit', () => res())
    try {
      process.kill(-proc.pid!, 'SIGTERM')
    } catch {
      res()
    }
  })
}

/**
 * How to run the backend: `tsx` from its source, `dist` the compiled server
 * (npm run build:server), or a folder holding another compiled server (an older build).
 */
export function backendCommand(server: string, cpuProfileDir = ''): [string, string[]] {
  if (server === 'tsx') return ['node_modules/.bin/tsx', ['server/main.ts']]
  const main = server === 'dist' ? 'dist-server/main.js' : join(server, 'main.js')
  return [process.execPath, [...(cpuProfileDir ? ['--cpu-prof', '--cpu-prof-dir', cpuProfileDir] : []), main]]
}

/** The floor every figure is read against: a bare Fastify route answering a small JSON object. */
export async function startFloor(host: string): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort()
  const code = `import Fastify from 'fastify'; const app = Fastify(); app.get('/x', async () => ({ errcode: 0, errmsg: '', list: [] }));
    await app.listen({ port: ${port}, host: '${host}' }); console.log('floor ready')`
  const proc = spawnGroup(process.execPath, ['--input-type=module', '-e', code], {}, ['ignore', 'pipe', 'inherit'])
  await new Promise<void>((res, rej) => {
    proc.stdout!.on('data', (d: Buffer) => String(d).includes('floor ready') && res())
    proc.once('exit', (c) => rej(new Error(`the floor exited (${c}) before it was ready`)))
  })
  return { proc, url: `http://${host}:${port}/x` }
}
