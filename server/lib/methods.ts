import { API } from '../../contract/index.js'
import type { FastifyRequest } from 'fastify'

/**
 * Endpoints the client sends by POST with a JSON body (declared in contract/). They answer
 * POST only and read only the body: their parameters (passwords, codes, card numbers)
 * never sit in a URL. The rest are read by GET with a query string and answer POST as well.
 */
export const POST_ONLY: ReadonlySet<string> = new Set(
  Object.entries(API)
    .filter(([, e]) => e.method === 'POST')
    .map(([path]) => path),
)

// Query parameters whose values stay out of the request log, whatever the endpoint.
const SECRET_PARAM = /pass|pwd|code|token|secret|card|idcode/i
const PLAIN_QUERY = /^[A-Za-z0-9_.*-]+=[A-Za-z0-9_.*-]*(&[A-Za-z0-9_.*-]+=[A-Za-z0-9_.*-]*)*$/

/** A URL as the request log keeps it: secret-looking query values are masked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // plain names and values (page=1&id=40) come out of the parse as they went in
  const query = url.slice(q + 1)
  if (PLAIN_QUERY.test(query) && !SECRET_PARAM.test(query)) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const k of [...new Set(params.keys())]) if (SECRET_PARAM.test(k)) params.set(k, '***')
  return url.slice(0, q) + '?' + params.toString().replace(/%2A/g, '*')
}

/** The request log's record of a request. */
export function logRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }
}
