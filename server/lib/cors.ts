import type { FastifyInstance, FastifyReply } from 'fastify'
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

const ALLOWED_METHODS = 'GET, POST'
const ALLOWED_HEADERS = 'token, platform, edition, version, versionCode, content-type'
const MAX_AGE = '600'
const VARIES_BY_ORIGIN = /(?:^|,)\s*(?:origin|\*)\s*(?:,|$)/i

/** Adds Origin to the reply's Vary, once: the answer differs by the caller's origin. */
function varyByOrigin(reply: FastifyReply): void {
  const had = reply.getHeader('vary')
  if (had === undefined || had === '') return void reply.header('vary', 'Origin')
  const text = Array.isArray(had) ? had.join(', ') : String(had)
  if (!VARIES_BY_ORIGIN.test(text)) reply.header('vary', text + ', Origin')
}

/**
 * One hook with its headers fixed at start: an allowed origin is reflected, a preflight
 * from one is answered at once (204), anything else gets no grant at all. Written out
 * rather than through @fastify/cors, which rebuilt its options on every request.
 */
export async function registerCors(app: FastifyInstance, origins: Set<string> = allowedOrigins()): Promise<void> {
  app.decorateRequest('corsPreflightEnabled', false)
  app.addHook('onRequest', (req, reply, done) => {
    varyByOrigin(reply)
    const origin = req.headers.origin
    if (origin === undefined || !origins.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    if (req.raw.method !== 'OPTIONS') return done()
    if (!req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    req.corsPreflightEnabled = true
    reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', MAX_AGE)
      .code(204)
      .header('content-length', '0')
      .send()
  })
  // lets the router accept a preflight; one no origin was granted for is not found
  app.options('*', (req, reply) => {
    if (!req.corsPreflightEnabled) return reply.callNotFound()
    reply.send()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflightEnabled: boolean
  }
}
