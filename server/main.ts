import { resolve } from 'node:path'
import { buildServer } from './app.js'
import { DEFAULT_HOST } from './lib/dev.js'
import { startRelay } from './live/relay/index.js'
import { drain } from './lib/shutdown.js'

const port = Number(process.env.PORT ?? 8080)
const roomPort = Number(process.env.ROOM_PORT ?? 9508)
const dataDir = resolve(process.env.QUOVANE_DATA ?? 'data')
const distDir = resolve(process.env.QUOVANE_DIST ?? 'dist')
const host = process.env.HOST || DEFAULT_HOST

const { app, ctx, db } = await buildServer({
  dataDir,
  distDir,
  roomPort,
  chaos: process.env.QUOVANE_CHAOS,
  host,
})
const relay = await startRelay(ctx, roomPort)
await app.listen({ port, host })
app.log.info({ port, roomPort, dataDir }, `Quovane demo backend: http://localhost:${port}/  (room channel ws://localhost:${roomPort}, data in ${dataDir})`)

const shutdownMs = Number(process.env.QUOVANE_SHUTDOWN_MS ?? 10_000)
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  // the load balancer stops sending new requests once /readyz says so
  ctx.phase = 'draining'
  const cut = await drain(app, shutdownMs, () => relay.close())
  db?.close()
  if (cut) app.log.warn({ shutdownMs }, 'requests still running at the shutdown deadline were cut')
  process.exit(cut ? 1 : 0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
