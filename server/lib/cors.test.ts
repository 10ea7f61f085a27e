import { describe, expect, it } from 'vitest'
import Fastify, { type InjectOptions } from 'fastify'
import cors from '@fastify/cors'
import { allowedOrigins, registerCors } from './cors'

async function app(web = 'https://www.example.com') {
  const a = Fastify()
  await registerCors(a, allowedOrigins(web))
  a.post('/index.php/index/index/login_mob', async () => ({ errcode: 0 }))
  return a
}

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/index.php/index/index/login_mob',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,platform,version,versioncode,edition,content-type' },
})

describe('cross-origin API calls', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://www.example.com'])('answers the preflight of %s', async (origin) => {
    const a = await app()
    const r = await a.inject(preflight(origin))
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
    // Left out altogether rather than sent as false: browsers take only the value true as a grant.
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    const post = await a.inject({ method: 'POST', url: '/index.php/index/index/login_mob', headers: { origin }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBe(origin)
    expect(post.headers.vary).toMatch(/origin/i)
  })

  // Origins are matched as whole strings against the set, so a near miss fails: another port,
  // localhost as a mere prefix of a longer host, http where https is configured, or the literal
  // text null that browsers send for opaque origins.
  it.each(['https://evil.example', 'http://localhost:3000', 'https://localhost.evil.example', 'null', 'http://www.example.com'])(
    'grants nothing to %s',
    async (origin) => {
      const a = await app()
      const r = await a.inject(preflight(origin))
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      // The hook does not block the call itself. The route still runs, and the browser withholds
      // the answer because the grant header is absent.
      const post = await a.inject({ method: 'POST', url: '/index.php/index/index/login_mob', headers: { origin }, payload: {} })
      expect(post.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('refuses a wildcard or a non-origin as a configured web host', () => {
    // The two fail at different steps: * does not parse as a URL, while the ftp address parses and
    // is then refused for its protocol.
    expect(() => allowedOrigins('*')).toThrow()
    expect(() => allowedOrigins('ftp://x.example')).toThrow()
    // Only the origin part is kept, so /path is dropped and port 8080 stays. arrayContaining is
    // used because the set also holds the app origins.
    expect([...allowedOrigins(' https://a.example/path , http://b.example:8080 ')]).toEqual(
      expect.arrayContaining(['https://a.example', 'http://b.example:8080']),
    )
  })
})

describe('the CORS hook', () => {
  // the hook replaced @fastify/cors with headers fixed at start; every answer must stay as it was
  async function pair() {
    const ours = Fastify()
    await registerCors(ours, allowedOrigins('https://www.example.com'))
    const theirs = Fastify()
    await theirs.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins('https://www.example.com').has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'platform', 'edition', 'version', 'versionCode', 'content-type'],
      credentials: false,
      maxAge: 600,
    })
    for (const a of [ours, theirs]) {
      a.post('/x', async () => ({ errcode: 0 }))
      // Sets Vary in the handler, which runs after the onRequest hook has written its own, so both
      // servers must settle that clash alike.
      a.get('/v', async (_req, reply) => reply.header('vary', 'Accept-Encoding').send('v'))
    }
    return [ours, theirs]
  }
  const cases: [string, InjectOptions][] = [
    ['a preflight from an app', preflight('capacitor://localhost') as InjectOptions],
    ['a preflight from a stranger', preflight('https://evil.example') as InjectOptions],
    ['a preflight without its method', { method: 'OPTIONS', url: '/x', headers: { origin: 'https://localhost' } }],
    ['a preflight without an origin', { method: 'OPTIONS', url: '/x', headers: { 'access-control-request-method': 'POST' } }],
    ['a call from a web host', { method: 'POST', url: '/x', headers: { origin: 'https://www.example.com' }, payload: {} }],
    ['a call from a stranger', { method: 'POST', url: '/x', headers: { origin: 'null' }, payload: {} }],
    ['a call without an origin', { method: 'POST', url: '/x', payload: {} }],
    ['a reply that varies already', { method: 'GET', url: '/v', headers: { origin: 'http://localhost' } }],
    ['an unknown path', { method: 'GET', url: '/nowhere', headers: { origin: 'http://localhost' } }],
  ]
  it.each(cases)('answers %s as @fastify/cors did', async (_name, req) => {
    const [ours, theirs] = await pair()
    const [a, b] = [await ours.inject(req), await theirs.inject(req)]
    // Date may differ between the two calls. The rest is compared as a list of pairs, so the order
    // in which headers are set counts too.
    const headers = (r: typeof a) => Object.entries(r.headers).filter(([k]) => k !== 'date')
    expect([a.statusCode, headers(a), a.body]).toEqual([b.statusCode, headers(b), b.body])
  })
})
