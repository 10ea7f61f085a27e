/*
 * Starts a real server whose log goes to an in-memory sink, sends it requests and checks the lines
 * that come out. The sink is no terminal, so the server writes JSON, which is parsed into the
 * shared array lines; each server test empties that array first to see just its own output. The
 * readable terminal form is checked by calling prettyLine directly.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildServer, type Server } from '../app.js'
import { prettyLine } from './log.js'

const lines: Record<string, unknown>[] = []
/**
 * One chunk may carry several lines, but each must arrive whole, as every piece is parsed at once.
 */
const sink = new Writable({
  write(chunk, _e, done) {
    for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
    done()
  },
})
let srv: Server
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quovane-log-'))
  srv = await buildServer({ dataDir: dir, roomPort: 0, logLevel: 'info', logTo: sink })
}, 60_000)
// The server is closed before its database, and the data directory goes last, when nothing uses it
// any more.
afterAll(async () => {
  await srv.app.close()
  srv.db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const requestLines = () => lines.filter((l) => l.msg === 'request')

describe('request log', () => {
  it('writes one JSON line per request with its id, method, route, status and time', async () => {
    // Emptied in place, since the sink keeps pushing to this same array.
    lines.length = 0
    const r = await srv.app.inject({ url: '/index.php/index/auction/info?auction_id=1', headers: { 'x-request-id': 'abc-123' } })
    expect(r.headers['x-request-id']).toBe('abc-123')
    const [l] = requestLines()
    expect(l).toMatchObject({ level: 30, reqId: 'abc-123', method: 'GET', route: '/index.php/index/auction/info', status: 200 })
    expect(typeof l.ms).toBe('number')
    expect(typeof l.time).toBe('number')
  })

  // The second value contains a line break, braces and quotes, which the id pattern does not
  // admit; the third has 200 characters where 128 are allowed. All three cases must end in a
  // random UUID of 36 characters.
  it.each([
    ['none sent', undefined],
    ['one that could forge a line', 'x\n{"level":60}'],
    ['one too long', 'a'.repeat(200)],
  ])('makes an id of its own for %s', async (_, sent) => {
    lines.length = 0
    const r = await srv.app.inject({ url: '/healthz', headers: sent === undefined ? {} : { 'x-request-id': sent } })
    const id = String(r.headers['x-request-id'])
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(requestLines()[0].reqId).toBe(id)
  })

  it('keeps the token header and secret-looking parameters out of every line', async () => {
    lines.length = 0
    const token = 'f'.repeat(64)
    // values no request id, time or duration can hold by chance
    await srv.app.inject({ url: '/index.php/index/index/smscode?mobile=13800000001&code=zz4321zz&pwd=hunter2', headers: { token } })
    await srv.app.inject({ url: '/no/such/page?token=' + token })
    // Searches everything logged, not just the request lines, so a secret in another message would
    // be found too.
    const all = JSON.stringify(lines)
    expect(requestLines()).toHaveLength(2)
    for (const secret of [token, 'zz4321zz', 'hunter2']) expect(all).not.toContain(secret)
    expect(requestLines()[1]).toMatchObject({ route: null, status: 404 })
  })

  it('reads as text at a terminal', () => {
    const line = prettyLine(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2027, 0, 4, 9, 30, 5, 120),
        pid: 1,
        hostname: 'h',
        reqId: 'r1',
        msg: 'request',
        method: 'GET',
        url: '/readyz',
        status: 200,
        ms: 1.5,
      }),
    )
    // The process id and host name are dropped, the time is UTC, and the level is padded to five
    // characters, which gives INFO its second space.
    expect(line).toBe('09:30:05.120 INFO  [r1] GET /readyz 200 1.5ms')
    expect(prettyLine('not json')).toBe('not json')
  })
})
