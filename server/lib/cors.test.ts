import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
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
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    const post = await a.inject({ method: 'POST', url: '/index.php/index/index/login_mob', headers: { origin }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBe(origin)
    expect(post.headers.vary).toMatch(/origin/i)
  })

  it.each(['https://evil.example', 'http://localhost:3000', 'https://localhost.evil.example', 'null', 'http://www.example.com'])(
    'grants nothing to %s',
    async (origin) => {
      const a = await app()
      const r = await a.inject(preflight(origin))
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      const post = await a.inject({ method: 'POST', url: '/index.php/index/index/login_mob', headers: { origin }, payload: {} })
      expect(post.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('refuses a wildcard or a non-origin as a configured web host', () => {
    expect(() => allowedOrigins('*')).toThrow()
    expect(() => allowedOrigins('ftp://x.example')).toThrow()
    expect([...allowedOrigins(' https://a.example/path , http://b.example:8080 ')]).toEqual(
      expect.arrayContaining(['https://a.example', 'http://b.example:8080']),
    )
  })
})
