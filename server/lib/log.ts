import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { randomUUID } from 'node:crypto'
import { Writable } from 'node:stream'
import type { IncomingMessage } from 'node:http'
import { logRequest, loggedUrl } from './methods.js'

import type { LOG_LEVELS } from '../settings.js'

export type LogLevel = (typeof LOG_LEVELS)[number]

// An id the caller sent is kept only when it is a plain token: it lands in every line.
const GOOD_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function requestId(req: IncomingMessage): string {
  const sent = req.headers['x-request-id']
  return typeof sent === 'string' && GOOD_ID.test(sent) ? sent : randomUUID()
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** One JSON line as a person at a terminal reads it. */
export function prettyLine(json: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json)
  } catch {
    return json
  }
  const { level, time, msg, reqId, pid: _pid, hostname: _host, ...rest } = o
  const t = new Date(Number(time)).toISOString().slice(11, 23)
  const head = `${t} ${(LEVEL_NAMES[Number(level)] ?? String(level)).padEnd(5)}${reqId ? ` [${String(reqId)}]` : ''}`
  if (msg === 'request') return `${head} ${String(rest.method)} ${String(rest.url)} ${String(rest.status)} ${String(rest.ms)}ms`
  const extra = Object.keys(rest).length ? ' ' + JSON.stringify(rest) : ''
  return `${head} ${String(msg ?? '')}${extra}`
}

function prettyStream(out: NodeJS.WritableStream): Writable {
  let pending = ''
  return new Writable({
    write(chunk, _enc, done) {
      pending += String(chunk)
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const l of lines) if (l) out.write(prettyLine(l) + '\n')
      done()
    },
  })
}

/**
 * The backend's logger: JSON lines on stdout (one per request, with its id, method, route,
 * status and time), or readable lines when stdout is a terminal. The login token header
 * and secret-looking query values never reach a line.
 */
export function loggerOptions(level: LogLevel, out: NodeJS.WritableStream = process.stdout): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  const tty = (out as { isTTY?: boolean }).isTTY === true
  return { level, redact: ['req.headers.token'], serializers: { req: logRequest }, stream: tty ? prettyStream(out) : out }
}

interface Leveled {
  isLevelEnabled(level: string): boolean
}

/**
 * Takes the caller's x-request-id (or makes one), sends it back, and logs each request once it
 * is answered. Hooks that finish at once take the callback form: an async hook costs a promise
 * and a turn of the microtask queue on every request.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  // no logger (level silent): nothing to write, so nothing is put together either
  if (typeof (app.log as Partial<Leveled>).isLevelEnabled !== 'function') return
  app.addHook('onResponse', (req, reply, done) => {
    if ((req.log as unknown as Leveled).isLevelEnabled('info'))
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions.url ?? null,
          url: loggedUrl(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
    done()
  })
}
