import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerCtx } from './api.js'

/** Where the process is in its life: it takes traffic only while ready. */
export type Phase = ServerCtx['phase']

const CHECK_MS = 2000

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error('timed out')), ms)
    p.then(
      (v) => (clearTimeout(t), res(v)),
      (e) => (clearTimeout(t), rej(e)),
    )
  })
}

/**
 * /healthz: the process answers (a supervisor restarts it when not). /readyz: it can serve
 * (the store and, when set, Redis answer, and it is neither starting nor draining), so a
 * load balancer sends it traffic. Both sit outside the API prefix, its limits and chaos.
 */
export function installHealth(app: FastifyInstance, ctx: ServerCtx, redisUrl?: string): void {
  let redis: import('ioredis').Redis | null = null
  const pingRedis = async (url: string) => {
    if (!redis) {
      const { Redis } = await import('ioredis')
      redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: CHECK_MS, enableOfflineQueue: true })
      redis.on('error', () => {}) // reported by the check; ioredis reconnects by itself
    }
    return redis.ping()
  }
  app.addHook('onReady', async () => {
    if (ctx.phase === 'starting') ctx.phase = 'ready'
  })
  app.addHook('preClose', async () => {
    ctx.phase = 'draining'
  })
  app.addHook('onClose', async () => {
    redis?.disconnect()
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (ctx.phase !== 'ready') return reply.code(503).send({ status: ctx.phase })
    const checks: Record<string, 'ok' | 'down'> = {}
    const probes: [string, () => Promise<unknown>][] = [['store', () => sql`SELECT 1`.execute(ctx.q)]]
    if (redisUrl) probes.push(['redis', () => pingRedis(redisUrl)])
    await Promise.all(
      probes.map(async ([name, probe]) => {
        checks[name] = await within(probe(), CHECK_MS).then(
          () => 'ok' as const,
          () => 'down' as const,
        )
      }),
    )
    const up = Object.values(checks).every((c) => c === 'ok')
    return reply.code(up ? 200 : 503).send({ status: up ? 'ready' : 'unavailable', checks })
  })
}
