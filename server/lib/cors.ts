import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { settings } from '../settings.js'

/**
 * The native apps load the client from their own local origin and send the API's custom
 * headers (token, platform, version…) across origins, so the browser asks first. Only
 * the apps' origins and the configured web hosts are answered; the API authenticates by
 * the token header, never by cookies, so no origin is granted credentials.
 */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/** Web hosts allowed besides the apps: a comma-separated list of origins. */
export function allowedOrigins(webOrigins = settings().webOrigins): Set<string> {
  const out = new Set<string>(APP_ORIGINS)
  for (const raw of webOrigins.split(',')) {
    const s = raw.trim()
    if (!s) continue
    let u: URL
    try {
      u = new URL(s)
    } catch {
      throw new Error(`QUOVANE_WEB_ORIGINS: not an origin: ${s}`)
    }
    if (s === '*' || !/^https?:$/.test(u.protocol)) throw new Error(`QUOVANE_WEB_ORIGINS: not an origin: ${s}`)
    out.add(u.origin)
  }
  return out
}

export async function registerCors(app: FastifyInstance, origins: Set<string> = allowedOrigins()): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'platform', 'edition', 'version', 'versionCode', 'content-type'],
    credentials: false,
    maxAge: 600,
  })
}
