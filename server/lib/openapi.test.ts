/*
 * Builds servers on temporary data directories and compares the OpenAPI document they serve with
 * the contract and with the routes they recorded. The main server has the dev pages on; its
 * document is fetched once into doc, which the first two tests read, and the /docs test asks the
 * same server. A second server, with additions and dev pages off, shows what must then be absent.
 * Servers and directories are collected as they are made, so that one hook can clean up after the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API } from '../../contract/index.js'
import { buildServer, type Server } from '../app.js'
import type { OpenApiDocument } from './openapi.js'

const servers: Server[] = []
const dirs: string[] = []
/**
 * The directory is noted before the build, so it is removed even when buildServer rejects. The
 * options are spread last and override the defaults.
 */
async function server(opts: { additions?: boolean; dev?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quovane-openapi-'))
  dirs.push(dir)
  const s = await buildServer({ dataDir: dir, roomPort: 0, logLevel: 'silent', ...opts })
  servers.push(s)
  return s
}
let doc: OpenApiDocument
let s: Server
beforeAll(async () => {
  s = await server({ dev: true })
  const r = await s.app.inject({ url: '/openapi.json' })
  expect(r.headers['content-type']).toMatch(/^application\/json/)
  doc = r.json()
}, 60_000)
afterAll(async () => {
  // Each app closes before its database, and the directories are deleted after that, when the
  // servers have let go of the files in them.
  for (const x of servers) {
    await x.app.close()
    x.db?.close()
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('OpenAPI document', () => {
  it('lists every endpoint of the contract with its methods and parameters', () => {
    expect(doc.openapi).toBe('3.1.0')
    for (const [path, decl] of Object.entries(API)) {
      const item = doc.paths['/index.php/index/' + path]
      expect(item, path).toBeDefined()
      // Both sides are in alphabetical order. A contract endpoint that the server did not register
      // would fail here too, since the document leaves such endpoints out.
      expect(Object.keys(item).sort(), path).toEqual(decl.method === 'POST' ? ['post'] : ['get', 'post'])
      const names = Object.keys((decl.params as { properties?: object }).properties ?? {}).sort()
      // The token is listed as a header parameter, so it is filtered out before the names are
      // compared with the declaration.
      if (item.get) {
        const query = (item.get.parameters as { name: string; in: string }[]).filter((p) => p.in === 'query').map((p) => p.name)
        expect(query.sort(), path).toEqual(names)
      }
      // The POST body has to offer the same names for a GET endpoint as well, since that endpoint
      // takes them either way.
      const body = (item.post.requestBody as { content: Record<string, { schema: { properties?: object } }> }).content['application/json'].schema
      expect(Object.keys(body.properties ?? {}).sort(), path).toEqual(names)
      expect(item.post.responses).toHaveProperty('200')
    }
  })

  it('holds every JSON route the server registered under the API prefix', () => {
    // the prefix also carries the web pages the app shows (agreement, messages…), not API
    const api = s.routes.filter((r) => r.url.startsWith('/index.php/index/') && !r.url.endsWith('.html') && !r.url.includes(':') && r.method !== 'HEAD')
    // Without this floor, a filter that matched nothing would let the comparison below pass on an
    // empty list.
    expect(api.length).toBeGreaterThan(100)
    const missing = api.filter((r) => !doc.paths[r.url]?.[r.method.toLowerCase()])
    // a POST-only endpoint answers GET with 405 only
    expect(missing.filter((r) => !(r.method === 'GET' && API[r.url.slice('/index.php/index/'.length) as keyof typeof API]?.method === 'POST'))).toEqual([])
  })

  it('leaves the additions out when they are off, and /docs out when the dev pages are', async () => {
    const plain = await server({ additions: false, dev: false })
    const d: OpenApiDocument = (await plain.app.inject({ url: '/openapi.json' })).json()
    expect(Object.keys(d.paths).filter((p) => p.includes('/quovane/'))).toEqual([])
    // An empty document would also satisfy the check above, so this one makes sure the ordinary
    // endpoints are still there.
    expect(Object.keys(d.paths).length).toBeGreaterThan(50)
    expect((await plain.app.inject({ url: '/docs' })).statusCode).toBe(404)
  })

  it('/docs shows each endpoint with its methods and parameters as text', async () => {
    const r = await s.app.inject({ url: '/docs' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['content-security-policy']).toBeDefined()
    expect(r.body).toContain('<code>/index.php/index/auction/index</code>')
    // Pins the order of the markup: the POST badge, the path, then a list that opens with way. No
    // GET badge may stand directly before that path's POST badge without this still matching, so
    // the methods themselves are checked in the first test.
    expect(r.body).toMatch(/<span class="m m-post">POST<\/span> <code>\/index.php\/index\/quovane\/account_delete<\/code><\/h2><ul><li><code>way<\/code>/)
    expect(r.body).not.toContain('<script')
  })
})
