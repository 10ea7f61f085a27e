import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hash, randomBytes } from 'node:crypto'
import { shapedReadOf, type Q } from '../db/query.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Compile } from 'typebox/compile'
import { API, type ApiPath, type ParamsOf, type TSchema } from '../../contract/index.js'
import { routeLimit } from './limits.js'
import { MAX_FEN, now, toFen, yuan } from '../domain/money.js'

import { ApiError } from './errors.js'
import { settings } from '../settings.js'

export { ApiError }

export const NOT_LOGGED_IN = 1001

export const MOBILE_RE = /^1\d{10}$/

export function fail(errmsg: string, errcode = 1, extra: Record<string, unknown> = {}): never {
  throw new ApiError(errcode, errmsg, extra)
}

export function ok<T extends Record<string, unknown>>(payload: T = {} as T): T & { errcode: 0; errmsg: string } {
  return { errcode: 0, errmsg: '', ...payload }
}

export interface User {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  bindmob: number
  is_seller: number
  [k: string]: unknown
}

export type Params = Record<string, unknown>

export interface ServerCtx {
  /** The store: the typed query layer over the SQLite file or PostgreSQL (server/db/query.ts). */
  q: import('../db/query.js').Q
  /** The site's data key (lib/secrets.ts): every node of one site loads the same one. */
  dataKey: Buffer
  /** Folder of stored uploads (served at /uploads/). */
  uploadsDir: string
  /** Folder of generated pictures (served at /static/). */
  staticDir: string
  /** Origin the API is reached at for a request (used to build full URLs). */
  origin(req: FastifyRequest): string
  roomPort: number
  /** The address the backend listens on, the room channel too. */
  host: string
  /** Dev pages on (see lib/dev.ts). */
  dev: boolean
  /** Requests per client address (see lib/limits.ts). */
  limits: import('./limits.js').Limits
  /** Services shared between areas, filled in as they start. */
  services: ServerServices
  /** Our own features beyond the marketplace's API (lib/additions.ts). */
  additions: { on: boolean; offered: Set<string> }
  /** Starting, ready or draining (lib/health.ts); /readyz answers 503 unless ready. */
  phase: 'starting' | 'ready' | 'draining'
}

/** What the HTTP routes use of the room channel. */
export interface RoomRelay {
  /** Sends a frame to every connection of a room. */
  broadcast(roomId: string, frame: Record<string, unknown>): void
  /** Sends a room event the server decided: every node delivers a room's events in `seq` order, once. */
  announce(roomId: string, seq: number, frame: Record<string, unknown>): void
  stream: { isLive(roomId: string): boolean }
}

export interface ServerServices {
  /** The room channel puts itself here when it starts; absent when none runs (most tests). */
  relay?: RoomRelay
  /** Our push to open apps (routes/quovane_alerts.ts): a bid changed a lot and sent these users a message. */
  push?: { bid(lotId: number, alerted: readonly number[]): void }
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Sessions: how long a login lasts unused, and how many logins of one user stay live. */
export function sessionSettings(env: NodeJS.ProcessEnv = process.env): { ttlMs: number; perUser: number } {
  // read on every request that carries a token: only its own two variables are looked at
  const key = `${env.QUOVANE_SESSION_DAYS}\u0001${env.QUOVANE_SESSIONS_PER_USER}`
  if (env === process.env && sessionsSeen?.key === key) return sessionsSeen.value
  const s = settings(env)
  const value = { ttlMs: s.sessionDays * 86_400_000, perUser: s.sessionsPerUser }
  if (env === process.env) sessionsSeen = { key, value }
  return value
}
let sessionsSeen: { key: string; value: { ttlMs: number; perUser: number } } | undefined

// A token's last use is written at most this often, not on every request.
const TOUCH_MS = 60 * 60_000

/**
 * Issues a new random login token for a user; only its hash is stored. With `keep`,
 * only the user's newest `keep` tokens stay valid (a login ends the oldest ones).
 */
export async function issueToken(q: Q, userId: number, keep = 0, nowMs = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const hash = hashToken(token)
  await q.transaction().execute(async (tx) => {
    await tx.insertInto('user_tokens').values({ token_hash: hash, user_id: userId, created_at: now(), used_ms: nowMs, issued_ms: nowMs }).execute()
    if (keep > 0) {
      const kept = tx
        .selectFrom('user_tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hash)
        .orderBy('issued_ms', 'desc')
        .orderBy('token_hash')
        .limit(keep - 1)
      await tx.deleteFrom('user_tokens').where('user_id', '=', userId).where('token_hash', '<>', hash).where('token_hash', 'not in', kept).execute()
    }
  })
  if (keep > 0) forgetTokens(q, userId)
  return token
}

/** The user a token names, while it is live; using it keeps it live (sliding expiry). */
const tokenUser = shapedReadOf((q: Q, hash: string) =>
  q
    .selectFrom('user_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select('t.used_ms as token_used_ms')
    .where('t.token_hash', '=', hash),
)
const userById = shapedReadOf((q: Q, id: number) => q.selectFrom('users').selectAll().where('id', '=', id))

/**
 * How long a node keeps a token it has seen. Only which user a token names and its last use
 * are kept, never the user's row, which is read fresh on every request: a token this node
 * ends (a login beyond the cap, an account deleted, expiry) is dropped here at once, and one
 * another node ends is seen within this time. An unknown token is not kept, so a login made
 * on another node works here at once.
 */
export const TOKEN_CACHE_MS = 1000
const TOKEN_CACHE_MAX = 50_000

interface SeenToken {
  userId: number
  usedMs: number
  /** Until when it may be used without asking the store. */
  until: number
}
const seenTokens = new WeakMap<Q, Map<string, SeenToken>>()
function seenOf(q: Q): Map<string, SeenToken> {
  let m = seenTokens.get(q)
  if (!m) seenTokens.set(q, (m = new Map()))
  return m
}

/** Ends this node's memory of a user's tokens: call after deleting any of them. */
export function forgetTokens(q: Q, userId: number): void {
  const m = seenTokens.get(q)
  if (m) for (const [hash, t] of m) if (t.userId === userId) m.delete(hash)
}

/** Ends this node's memory of every token (tests that change tokens with plain SQL). */
export function forgetAllTokens(q: Q): void {
  seenTokens.get(q)?.clear()
}

export async function userByToken(q: Q, token: unknown, nowMs = Date.now()): Promise<User | null> {
  return (await lookUp(q, token, nowMs, true)) as User | null
}

/**
 * Keeps a token live (its sliding expiry, its end once unused too long) without reading its
 * user's row: for replies that are the same for every caller. Whether it names a user.
 */
export async function keepTokenLive(q: Q, token: unknown, nowMs = Date.now()): Promise<boolean> {
  return (await lookUp(q, token, nowMs, false)) !== null
}

async function lookUp(q: Q, token: unknown, nowMs: number, withRow: boolean): Promise<User | true | null> {
  if (typeof token !== 'string' || token === '') return null
  const hash = hashToken(token)
  const seen = seenOf(q)
  const hit = seen.get(hash)
  let user: User | true
  let used: number
  if (hit && nowMs < hit.until) {
    used = hit.usedMs
    if (withRow) {
      const [row] = await userById(q, hit.userId)
      if (!row) {
        seen.delete(hash)
        return null
      }
      user = row as unknown as User
    } else user = true
  } else {
    const [row] = await tokenUser(q, hash)
    if (!row) {
      seen.delete(hash)
      return null
    }
    const { token_used_ms, ...rest } = row
    user = rest as unknown as User
    used = token_used_ms
    if (seen.size >= TOKEN_CACHE_MAX) for (const [h, t] of seen) if (nowMs >= t.until) seen.delete(h)
    if (seen.size >= TOKEN_CACHE_MAX) seen.clear()
    seen.set(hash, { userId: user.id, usedMs: used, until: nowMs + TOKEN_CACHE_MS })
  }
  const { ttlMs } = sessionSettings()
  // 0: a token written without a time (by a script); its first use starts the clock
  if (used > 0 && nowMs - used > ttlMs) {
    seen.delete(hash)
    await q.deleteFrom('user_tokens').where('token_hash', '=', hash).execute()
    return null
  }
  if (nowMs - used > Math.min(TOUCH_MS, ttlMs / 100)) {
    await q.updateTable('user_tokens').set({ used_ms: nowMs }).where('token_hash', '=', hash).execute()
    const t = seen.get(hash)
    if (t) t.usedMs = nowMs
  }
  return user
}

// Money and time helpers live with the rules; handlers keep importing them from here.
export { MAX_FEN, now, toFen, yuan }

// Control characters (all but tab and line breaks) mean nothing in any text of this app, and
// PostgreSQL refuses NUL outright: they are taken out of every parameter, on both stores alike.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g

/** A text without control characters. */
export const cleanText = (s: string): string => s.replace(CONTROL, '')

/** A request's parameters with control characters taken out of every text, however deep. */
export function cleanParams(v: unknown): unknown {
  if (typeof v === 'string') return cleanText(v)
  if (Array.isArray(v)) return v.map(cleanParams)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k.replace(CONTROL, ''), cleanParams(x)]))
  return v
}

export function str(v: unknown, max = 2000): string {
  if (v === undefined || v === null) return ''
  return String(v).slice(0, max)
}

export function int(v: unknown, dflt = 0): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : dflt
}

export interface HandlerCtx {
  req: FastifyRequest
  reply: FastifyReply
  /** The caller, when the request carried a known token. */
  user: User | null
  token: string
}

export interface EndpointOptions {
  /** Refuse with 1001 unless the token names a user. */
  auth?: boolean
  /** Limited per client address (lib/limits.ts). */
  limit?: 'sms' | 'login'
  /**
   * The reply is the same for every caller (a market list): a token is kept live as
   * anywhere, but its user's row is not read and the handler gets no user.
   */
  anyone?: boolean
}

/** A handler reads its parameters by their declared names; any other name does not compile. */
type Handler<A extends boolean, P extends ApiPath = ApiPath, N extends boolean = false> = (
  p: ParamsOf<(typeof API)[P]>,
  h: HandlerCtx & { user: A extends true ? User : N extends true ? null : User | null },
) => unknown

const BAD_PARAMS = '参数错误'

interface SchemaIssue {
  keyword?: string
  instancePath?: string
  params?: { requiredProperties?: string[]; missingProperty?: string }
}

/** The parameter a failed check is about, and the refusal text its declaration gives. */
export function paramRefusal(schema: TSchema, issues: readonly SchemaIssue[]): ApiError {
  const props = ((schema as { properties?: Record<string, { errmsg?: string }> }).properties ?? {}) as Record<string, { errmsg?: string }>
  for (const e of issues) {
    const name = e.params?.requiredProperties?.[0] ?? e.params?.missingProperty ?? (e.instancePath ?? '').split('/')[1] ?? ''
    const text = props[name]?.errmsg
    if (text) return new ApiError(1, text)
  }
  return new ApiError(1, BAD_PARAMS)
}

/**
 * In test runs, a handler that reads a name its endpoint does not declare fails loudly,
 * so the server tests and the end-to-end suite find a handler that drifted from the
 * contract (the handler's types catch direct reads; this catches helpers handed `p`).
 */
const STRICT_READS = !!process.env.VITEST || settings().strictParams === '1'
export class UndeclaredRead extends Error {}
function strictReads(path: string, schema: TSchema, p: Params): Params {
  const props = (schema as { properties?: Record<string, unknown>; additionalProperties?: unknown }).properties ?? {}
  if ((schema as { additionalProperties?: unknown }).additionalProperties !== false) return p
  return new Proxy(p, {
    get(target, key, recv) {
      if (typeof key === 'string' && !Object.hasOwn(props, key) && !(key in Object.prototype) && key !== 'toJSON' && key !== 'then')
        throw new UndeclaredRead(`${path} reads undeclared parameter ${key}`)
      return Reflect.get(target, key, recv)
    },
  })
}

// Checks only: a parameter reaches the handler as the client sent it (no coercion, no
// defaults), so the handlers' own readers (str, int, toFen) keep their meaning.
const checkers = new Map<TSchema, ReturnType<typeof Compile>>()
function checker(schema: TSchema) {
  let c = checkers.get(schema)
  if (!c) checkers.set(schema, (c = Compile(schema)))
  return c
}

/**
 * Registers an endpoint under the API prefix from its declaration in contract/: the
 * declared method (POST: POST only, the JSON body as parameters; GET: GET and POST, the
 * query string merged with the body) and its parameters, checked before the handler; a
 * failed check is refused in the envelope with the parameter's `errmsg` or "参数错误".
 * Returned values are sent as JSON; an ApiError becomes { errcode, errmsg }.
 */
export function endpoint<P extends ApiPath, A extends boolean = false, N extends boolean = false>(
  app: FastifyInstance,
  ctx: ServerCtx,
  path: P,
  opts: EndpointOptions & { auth?: A; anyone?: N },
  handler: Handler<A, P, N>,
): void {
  if (opts.auth && opts.anyone) throw new Error(`${path}: a signed-in endpoint reads its caller`)
  const decl = API[path]
  const postOnly = decl.method === 'POST'
  const url = '/index.php/index/' + path
  if (postOnly) app.get(url, async (_req, reply) => reply.code(405).header('allow', 'POST').send({ errcode: 1, errmsg: '请求方式错误' }))
  const params = decl.params as TSchema
  const check = checker(params)
  // GET may carry no body schema, so the two methods are two routes of one handler
  for (const method of postOnly ? (['POST'] as const) : (['GET', 'POST'] as const))
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      method,
      url,
      config: opts.limit ? routeLimit(ctx.limits, opts.limit) : undefined,
      handler: async (req, reply) => {
        const q = postOnly ? {} : ((req.query ?? {}) as Params)
        // a body that is no JSON object (a form, nothing) is read as no parameters
        const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {}
        // checked as the handler reads them: the query and the body of a GET merged
        const p = cleanParams({ ...q, ...b }) as Params
        if (!check.Check(p)) {
          const e = paramRefusal(params, [...check.Errors(p)] as SchemaIssue[])
          return { errcode: e.errcode, errmsg: e.errmsg }
        }
        const token = typeof req.headers.token === 'string' ? req.headers.token : ''
        let user: User | null = null
        if (opts.anyone) await keepTokenLive(ctx.q, token)
        else user = await userByToken(ctx.q, token)
        if (opts.auth && !user) return { errcode: NOT_LOGGED_IN, errmsg: '请先登录' }
        try {
          const given = STRICT_READS ? strictReads(path, params, p) : p
          const out = await handler(given as ParamsOf<(typeof API)[P]>, { req, reply, user: user as never, token })
          return out === undefined ? ok() : out
        } catch (e) {
          if (e instanceof ApiError) return { errcode: e.errcode, errmsg: e.errmsg, ...e.extra }
          throw e
        }
      },
    })
}

/** A stored picture path as a full URL of this server. */
export function fullUrl(ctx: ServerCtx, req: FastifyRequest, path: string): string {
  return path ? urlAt(ctx.origin(req), path) : ''
}

/** `fullUrl` with the request's origin already read (a list reads it once, not once a row). */
export function urlAt(origin: string, path: string): string {
  if (!path) return ''
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  let i = 0
  while (path.charCodeAt(i) === 47) i++
  return origin + '/' + (i ? path.slice(i) : path)
}
