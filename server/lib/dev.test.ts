/*
 * Exercises the dev-page switch, the security headers and the share page's escaping on servers
 * that share one temporary data folder. beforeAll creates the folder with a minimal
 * dist/index.html and opens a first server, so the seeding is paid for once. Tests then open
 * further servers with their own host, dev and dist options. Each is recorded as it is built, and
 * afterAll closes them before deleting the folder they have open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Server } from '../app.js'
import { devPagesWanted, isLoopback } from './dev.js'

// One seeded folder; each server below opens it again (seeds run once per database).
let dir: string
const servers: Server[] = []
async function server(opts: { host?: string; dev?: boolean; dist?: boolean } = {}) {
  // With dev left undefined, the host and QUOVANE_DEV decide whether the dev pages exist, which
  // the 404 case below relies on. distDir is passed only on request.
  const s = await buildServer({ dataDir: dir, roomPort: 9999, host: opts.host, dev: opts.dev, distDir: opts.dist ? join(dir, 'dist') : undefined })
  servers.push(s)
  return s
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quovane-dev-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  // Built only for its side effect of creating and seeding the database, hence the long timeout.
  await server()
}, 120_000)
afterAll(async () => {
  for (const s of servers) {
    await s.app.close()
    s.db?.close()
  }
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => vi.unstubAllEnvs())

const DEV_PAGES: [string, string][] = [
  ['GET', '/dev/sms'],
  ['GET', '/dev/sms.json'],
  ['GET', '/dev/pay/wxpay?trade=x'],
  ['POST', '/dev/pay/confirm'],
  ['GET', '/dev/share?id=a'],
  ['GET', '/dev/withdrawals'],
  ['POST', '/dev/withdrawals'],
  ['GET', '/dev/switches'],
  ['POST', '/dev/switches'],
  ['GET', '/dev/wechat/login'],
  ['POST', '/dev/wechat/authorize'],
]

describe('when dev pages are on', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('host %s with QUOVANE_DEV=%s: %s', (host, flag, on) => {
    expect(devPagesWanted(host, flag)).toBe(on)
  })

  it('knows loopback addresses from others', () => {
    expect(['127.0.0.1', '127.1.2.3', '[::1]', 'LOCALHOST'].every(isLoopback)).toBe(true)
    // 127.example.com is the tricky one: it starts with 127. but is not an IPv4 address, so a
    // prefix check alone would let it through.
    expect(['0.0.0.0', '::', '10.0.0.1', '127.example.com', ''].some(isLoopback)).toBe(false)
  })

  it('a backend bound to all addresses answers 404 on every dev page without QUOVANE_DEV=1', async () => {
    vi.stubEnv('QUOVANE_DEV', '')
    const s = await server({ host: '0.0.0.0' })
    for (const [method, url] of DEV_PAGES) {
      // The cast only satisfies inject's type; POST entries are still sent as POST, with an empty
      // body.
      const r = await s.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })
      expect(r.statusCode, `${method} ${url}`).toBe(404)
    }
  })

  it('QUOVANE_DEV=1 turns them on on any address', async () => {
    vi.stubEnv('QUOVANE_DEV', '1')
    const s = await server({ host: '0.0.0.0' })
    expect((await s.app.inject({ url: '/dev/sms' })).statusCode).toBe(200)
  })
})

describe('headers', () => {
  it('dev pages carry the app policy (no inline script) and may be framed only by the app', async () => {
    // dev: true turns the pages on whatever the host, so the loop can expect 200 from each.
    const s = await server({ dev: true })
    for (const url of ['/dev/sms', '/dev/share?id=a', '/dev/pay/wxpay?trade=x', '/dev/withdrawals', '/dev/switches', '/dev/wechat/login']) {
      const r = await s.app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      const csp = String(r.headers['content-security-policy'])
      expect(csp, url).toContain("script-src 'self'")
      expect(csp, url).not.toContain("unsafe-inline'; script")
      expect(csp, url).toContain("frame-ancestors 'self'")
      // every script is a file of its own, which the policy allows
      expect(r.body.match(/<script(?![^>]*\bsrc=)[^>]*>/g), url).toBeNull()
      // Inline handlers such as onclick= count as inline script, and the policy would stop them
      // silently in the browser.
      expect(r.body, url).not.toMatch(/\son[a-z]+=/)
      // Follows each script tag to its file, because a page whose script is missing would still
      // answer 200 itself.
      for (const m of r.body.matchAll(/<script src="([^"]+)"/g)) {
        const js = await s.app.inject({ url: m[1] })
        expect(js.statusCode, m[1]).toBe(200)
        expect(String(js.headers['content-type'])).toContain('javascript')
      }
    }
  })

  it('the share page carries its data as escaped attributes', async () => {
    const s = await server({ dev: true })
    // Tries two ways out: closing a script element, and ending a quoted attribute with "> to open
    // a new tag.
    const evil = '</script><script>alert(1)</script>"><img src=x onerror=alert(2)>'
    // URLSearchParams percent-encodes the values, so the markup reaches the handler whole instead
    // of being cut at a special character.
    const r = await s.app.inject({ url: '/dev/share?' + new URLSearchParams({ id: evil, title: evil, image: 'https://x/"><script>' }) })
    expect(r.body).not.toContain('<script>alert')
    expect(r.body).not.toContain('<img src=x')
    // Shows that the value is present in escaped form; the two checks above would also pass if it
    // were simply missing.
    expect(r.body).toContain('data-id="&lt;/script&gt;')
  })

  it('every response says nosniff; app pages may not be framed', async () => {
    const s = await server({ dist: true })
    // Mixes app pages, an API call, a missing static file and an unknown path. The status is not
    // checked, since error answers need the header as well.
    for (const url of ['/', '/pagesuser/money/cash', '/index.php/index/index/funswitch?platform=android&type=home', '/static/nothing.png', '/nope']) {
      const r = await s.app.inject({ url })
      expect(r.headers['x-content-type-options'], url).toBe('nosniff')
    }
    const page = await s.app.inject({ url: '/pagesuser/money/cash' })
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })
})
