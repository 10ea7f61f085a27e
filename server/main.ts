/*
 * Starts the backend and later stops it in order. Settings are read first, and the server modules
 * are imported dynamically so that their top-level code runs only after the settings have passed.
 * The relay starts before the HTTP listener opens, and both signals lead to one guarded stop
 * routine.
 */
import { resolve } from 'node:path'
import { readSettings, SettingsError, type Settings } from './settings.js'

// every setting is checked before anything starts: a bad one is named, and nothing runs
let s: Settings
try {
  s = readSettings()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  process.stderr.write(e.message + '\n')
  process.exit(2)
}
const { buildServer } = await import('./app.js')
const { startRelay } = await import('./live/relay/index.js')
const { drain } = await import('./lib/shutdown.js')

const { port, roomPort, host } = s
const dataDir = resolve(s.dataDir)
const distDir = resolve(s.distDir)

const { app, ctx, db } = await buildServer({ dataDir, distDir, roomPort, chaos: s.chaos, host })
const relay = await startRelay(ctx, roomPort)
await app.listen({ port, host })
app.log.info({ port, roomPort, dataDir }, `Quovane demo backend: http://localhost:${port}/  (room channel ws://localhost:${roomPort}, data in ${dataDir})`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  // the load balancer stops sending new requests once /readyz says so
  ctx.phase = 'draining'
  const cut = await drain(app, s.shutdownMs, () => relay.close())
  // The database closes only after drain has settled, since running requests may still use it.
  db?.close()
  if (cut) app.log.warn({ shutdownMs: s.shutdownMs }, 'requests still running at the shutdown deadline were cut')
  process.exit(cut ? 1 : 0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
