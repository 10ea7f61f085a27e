import { resolve } from 'node:path'
import { buildServer } from './app.js'
import { DEFAULT_HOST } from './lib/dev.js'
import { startRelay } from './live/relay/index.js'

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

const stop = async () => {
  // the load balancer stops sending new requests once /readyz says so
  ctx.phase = 'draining'
  await relay.close()
  await app.close()
  db?.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
