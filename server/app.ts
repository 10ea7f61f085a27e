import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { SERVER_DIR } from './lib/paths.js'
import { Readable } from 'node:stream'
import { createGzip, gzipSync } from 'node:zlib'
import { openDb, seed, type Db } from './db/index.js'
import { migratePostgres, postgresQuery, sqliteQuery, type Q } from './db/query.js'
import { seedPostgres } from './db/copy.js'
import { syncSearch } from './lib/search.js'
import { installChaos } from './lib/chaos.js'
import { allowedOrigins, registerCors } from './lib/cors.js'
import { ApiError, type ServerCtx } from './lib/api.js'
import { catalogueArt, installPictures, pictureHints, resolveDots } from './lib/pictures.js'
import { PRIVATE_DIRS } from './routes/upload.js'
import { pageReplies, screenPreloads } from './lib/page-hints.js'
import { installLimits, limitsFromEnv, type Limits } from './lib/limits.js'
import { installRequestLog, loggerOptions, requestId, type LogLevel } from './lib/log.js'
import { ROUTES } from './routes.js'
import { loadDataKey, sealStoredNumbers } from './lib/secrets.js'
import { additionsWanted } from './lib/additions.js'
import { installHealth } from './lib/health.js'
import { settings } from './settings.js'
import { installOpenApi, recordRoutes } from './lib/openapi.js'
import { installAppLinks } from './lib/app-links.js'

const VERSION = (JSON.parse(readFileSync(join(SERVER_DIR, '..', 'package.json'), 'utf8')) as { version: string }).version
import { contentSecurityPolicy, DEFAULT_HOST, devPagesWanted } from './lib/dev.js'

export { contentSecurityPolicy }

export interface ServerOptions {
  /** Folder holding the database, uploads and generated pictures. */
  dataDir: string
  /** Built client to serve at /; none in API-only tests. */
  distDir?: string
  roomPort: number
  chaos?: string
  /** QUOVANE_LOG_LEVEL unless given; `silent` logs nothing. */
  logLevel?: LogLevel
  /** Where the log goes; stdout unless given. */
  logTo?: NodeJS.WritableStream
  /** The address it will listen on; dev pages follow it (see lib/dev.ts). */
  host?: string
  /** Dev pages on or off whatever the address. */
  dev?: boolean
  /** Requests per client address; from the QUOVANE_LIMIT_* settings unless given. */
  limits?: Partial<Limits>
  /** Load the test seed beside the demo catalogue (QUOVANE_SEED=test). */
  testSeed?: boolean
  /** Folder of stored uploads; QUOVANE_UPLOADS_DIR, else `uploads/` in the data folder. Nodes of one site share it. */
  uploadsDir?: string
  /** A PostgreSQL store (`postgres://…`) instead of the SQLite file; QUOVANE_DATABASE_URL unless given. */
  databaseUrl?: string
  /** Our own features beyond the marketplace's API; QUOVANE_ADDITIONS (0 off) unless given. */
  additions?: boolean
  /** Redis the readiness check pings; QUOVANE_REDIS_URL unless given. */
  redisUrl?: string
}

export interface Server {
  app: FastifyInstance
  ctx: ServerCtx
  /** The SQLite handle under `ctx.q`; none on PostgreSQL. Closed by the caller after the app. */
  db: Db | null
  /** Every route registered, as method and URL. */
  routes: readonly { method: string; url: string }[]
}

/** Builds the demo backend: API modules from server/routes, static files and the client. */
export async function buildServer(opts: ServerOptions): Promise<Server> {
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = resolve(opts.uploadsDir || settings().uploadsDir || join(dataDir, 'uploads'))
  const staticDir = join(dataDir, 'static')
  mkdirSync(uploadsDir, { recursive: true })
  mkdirSync(staticDir, { recursive: true })
  const testSeed = opts.testSeed ?? settings().seed === 'test'
  const databaseUrl = opts.databaseUrl ?? settings().databaseUrl
  let db: Db | null = null
  let q: Q
  if (databaseUrl) {
    q = postgresQuery(databaseUrl)
    await migratePostgres(q)
    await seedPostgres(q, { staticDir, test: testSeed })
  } else {
    db = openDb(join(dataDir, 'quovane.db'))
    await seed({ db, staticDir, test: testSeed })
    q = sqliteQuery(db)
  }
  const dataKey = loadDataKey(dataDir)
  await sealStoredNumbers(q, dataKey)
  await syncSearch(q)

  // addresses are resolved before routing, so a check made on a folder's route is the
  // check of the file the address names; one that leaves its top folder is no address
  const outside = new WeakSet<object>()
  const app = Fastify({
    logger: loggerOptions(opts.logLevel ?? settings().logLevel, opts.logTo),
    genReqId: requestId,
    requestIdHeader: false,
    // one line per request, written by the request log (lib/log.ts)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    rewriteUrl: (req) => {
      const url = resolveDots(req.url ?? '/')
      if (url !== null) return url
      outside.add(req)
      return req.url ?? '/'
    },
  })
  // hooks that finish at once take the callback form: an async one costs a promise and a
  // turn of the microtask queue on every request
  app.addHook('onRequest', (req, reply, done) => {
    if (outside.has(req.raw)) return void reply.code(404).send({ error: 'not found' })
    done()
  })
  const routes = recordRoutes(app)
  const ctx: ServerCtx = {
    q,
    dataKey,
    uploadsDir,
    staticDir,
    roomPort: opts.roomPort,
    services: {},
    additions: { on: opts.additions ?? additionsWanted(), offered: new Set() },
    host: opts.host ?? DEFAULT_HOST,
    dev: opts.dev ?? devPagesWanted(opts.host ?? DEFAULT_HOST),
    limits: { ...limitsFromEnv(), ...opts.limits },
    phase: 'starting',
    origin: (req) => `${req.protocol}://${req.headers.host ?? 'localhost'}`,
  }

  // the pool's connections end with the server; the SQLite handle is closed by its owner
  if (databaseUrl) app.addHook('onClose', async () => q.destroy())

  // A JSON body that does not parse is a bad request, not a crash.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, {})
    }
  })
  // no reply may be sniffed into another type (an upload into HTML, say)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })
  // The server's own pages (agreement, privacy, about, service, share, messages) go out
  // under the app's policy. The app shows them in its web view, so its origins (the
  // apps' and the web hosts') may frame them and no one else; a page with a stricter
  // policy of its own keeps it and gains only that.
  const framers = ["'self'", ...allowedOrigins()].join(' ')
  app.addHook('onSend', (req, reply, payload, done) => {
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      const own = reply.getHeader('content-security-policy')
      if (own === undefined) reply.header('content-security-policy', contentSecurityPolicy(req.hostname, opts.roomPort, framers))
      else if (!/\bframe-ancestors\b/.test(String(own)))
        reply.header('content-security-policy', `${String(own)}; form-action 'self'; frame-ancestors ${framers}`)
    }
    done(null, payload)
  })
  installRequestLog(app)
  installHealth(app, ctx, opts.redisUrl ?? settings().redisUrl)
  await app.register(multipart)
  await registerCors(app)
  await installLimits(app)
  installChaos(app, opts.chaos)

  const roots = [staticDir]
  const distStatic = opts.distDir ? join(opts.distDir, 'static') : ''
  if (distStatic && existsSync(distStatic)) roots.push(distStatic)
  installPictures(app, {
    mounts: [
      { prefix: '/static/', dirs: roots, maxAge: 'public, max-age=86400' },
      { prefix: '/uploads/', dirs: [uploadsDir], maxAge: 'public, max-age=31536000, immutable', private: PRIVATE_DIRS.map((d) => d + '/') },
    ],
    cacheDir: join(dataDir, 'variants'),
    art: await catalogueArt(q),
  })
  await app.register(fastifyStatic, { root: roots, prefix: '/static/', decorateReply: false, maxAge: '1h' })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false })

  for (const register of ROUTES) await register(app, ctx)
  installOpenApi(app, ctx, VERSION)
  installAppLinks(app)

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // a refusal raised before the handler (a rate limit) keeps the envelope
    if (err instanceof ApiError) return reply.code(200).send({ errcode: err.errcode, errmsg: err.errmsg, ...err.extra })
    req.log.error({ err: { message: err.message } }, 'request failed')
    if (req.url.startsWith('/index.php/')) return reply.code(200).send({ errcode: 1, errmsg: '服务器繁忙，请稍后再试' })
    return reply.code(err.statusCode ?? 500).send({ error: 'error' })
  })

  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) {
    const dist = resolve(opts.distDir)
    const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8').replace(
      '<head>',
      `<head>\n    <meta name="quovane-room-port" content="${opts.roomPort}" />`,
    )
    // Built scripts and styles leave gzip-compressed, as a real host serves them: on a
    // phone link they are most of the first screen's bytes.
    const gzipped = (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply, payload: unknown) => {
      if (reply.statusCode !== 200 || !req.url.startsWith('/assets/')) return payload
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
      if (!/javascript|css/.test(String(reply.getHeader('content-type') ?? ''))) return payload
      reply.removeHeader('content-length')
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
      if (payload instanceof Readable) return payload.pipe(createGzip())
      return gzipSync(payload as string | Buffer)
    }
    app.addHook('onSend', (req, reply, payload, done) => {
      let out: unknown
      try {
        out = gzipped(req, reply, payload)
      } catch (e) {
        return done(e as Error)
      }
      done(null, out)
    })
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, index: false, wildcard: false })
    const preloads = screenPreloads(dist, indexHtml)
    const withHints = async (url: string, host?: string) => {
      const h = await pictureHints(app, url, host)
      const head = preloads(url.split('?')[0]) + h.head + (h.replies && Object.keys(h.replies).length ? pageReplies(h.replies) : '')
      return indexHtml
        .replace('<title>', (h.early ?? '') + '<title>')
        .replace('</head>', head + '</head>')
        .replace('<div id="launch">', '<div id="launch">' + h.launch)
    }
    const sendIndex = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', contentSecurityPolicy(req.hostname, opts.roomPort))
        .send(await withHints(req.url, req.headers.host))
    app.get('/', sendIndex)
    app.get('/pages/*', sendIndex)
    app.get('/pagesuser/*', sendIndex)
  }
  return { app, ctx, db, routes }
}
