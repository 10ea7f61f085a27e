/*
 * Builds a server over a small temporary client and checks which files its onSend hook compresses.
 * Each text file is requested with different accept-encoding values, and the decoded bytes must
 * equal what was written to disk.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { buildServer, type Server } from './app'

// A built client of three files is enough to see what leaves compressed and what not.
const JS = 'export const a = "' + '青花'.repeat(2000) + '"\n'
const CSS = '.a { color: red }\n'.repeat(500)
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')

let srv: Server
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quovane-gzip-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // The client files must exist before buildServer runs: it adds the gzip hook and the asset
  // routes only if it finds index.html.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  writeFileSync(join(dist, 'assets', 'app.js'), JS)
  writeFileSync(join(dist, 'assets', 'app.css'), CSS)
  writeFileSync(join(dist, 'assets', 'pic.png'), PNG)
  srv = await buildServer({ dataDir: join(dir, 'data'), distDir: dist, roomPort: 0, testSeed: true })
  await srv.app.ready()
}, 120_000)
afterAll(async () => {
  // The app closes first, then the SQLite handle it queries, which buildServer leaves to its
  // caller; the folder goes last.
  await srv?.app.close()
  srv?.db?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('built client files', () => {
  it.each([
    ['/assets/app.js', 'gzip, deflate, br', true, JS],
    ['/assets/app.css', 'gzip', true, CSS],
    ['/assets/app.js', undefined, false, JS],
    ['/assets/app.js', 'br', false, JS],
  ])('%s with accept-encoding %s: gzip %s, same bytes', async (url, enc, gz, body) => {
    const r = await srv.app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(gz ? 'gzip' : undefined)
    // rawPayload keeps the bytes intact; decoding gzip data as text would damage it.
    const bytes = gz ? gunzipSync(r.rawPayload) : r.rawPayload
    expect(bytes.toString('utf8')).toBe(body)
    // The CSS is 500 lines of 18 bytes, 9000 in all, so its reply must stay below 2250 bytes.
    if (gz) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 4)
  })

  it('leaves pictures and range requests as they are', async () => {
    const pic = await srv.app.inject({ method: 'GET', url: '/assets/pic.png', headers: { 'accept-encoding': 'gzip' } })
    expect(pic.headers['content-encoding']).toBeUndefined()
    expect(pic.rawPayload.equals(PNG)).toBe(true)
    const part = await srv.app.inject({ method: 'GET', url: '/assets/app.css', headers: { 'accept-encoding': 'gzip', range: 'bytes=0-9' } })
    // The hook passes on any status but 200, so a 206 keeps the plain bytes that its range counts.
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.payload).toBe(CSS.slice(0, 10))
  })
})
