import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import type { ServerCtx } from './api.js'
import { buildContentSecurityPolicy } from './csp.js'
import { settings } from '../settings.js'

/** The address the backend listens on unless HOST names another. */
export const DEFAULT_HOST = '127.0.0.1'

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

/**
 * Dev pages (SMS inbox, sandbox payment, withdrawal review, switches, share) hand out
 * login codes and money, so they are on only on loopback or when QUOVANE_DEV=1 asks for
 * them; QUOVANE_DEV=0 turns them off everywhere.
 */
export function devPagesWanted(host: string, flag: string | undefined = settings().dev): boolean {
  if (flag === '1') return true
  if (flag === '0') return false
  return isLoopback(host)
}

export function devPagesOn(ctx: Pick<ServerCtx, 'dev'>): boolean {
  return ctx.dev === true
}

/** The app may reach only its own origin (API, pictures, web pages) and the room channel. */
export function contentSecurityPolicy(hostname: string, roomPort: number, frameAncestors = "'none'"): string {
  const host = hostname.replace(/:\d+$/, '').replace(/[^a-zA-Z0-9.\-[\]:]/g, '')
  return buildContentSecurityPolicy({ room: [`ws://${host}:${roomPort}`, `wss://${host}:${roomPort}`], frameAncestors })
}

/**
 * Sends a dev page under the app's policy. The app frames the sandbox pages (payment,
 * share), so only the app's own origin may frame them.
 */
export function sendDevPage(ctx: ServerCtx, req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', contentSecurityPolicy(req.hostname, ctx.roomPort, "'self'"))
    .send(html)
}

/**
 * A dev page's script as a file of its own: the policy allows no inline script. Data for
 * it travel in data- attributes of the page, escaped like any other attribute.
 */
export function devScript(app: FastifyInstance, path: string, source: string): void {
  app.get(path, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(source))
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
