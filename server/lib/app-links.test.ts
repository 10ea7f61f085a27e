/*
 * Requests the two well-known files from one server shared by the whole suite. The handlers call
 * settings() on each request, so a variable stubbed after the server has started still reaches
 * them. afterEach drops the stubs, which leaves the 404 case with nothing set by the cases before
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer('app-links')
}, 60_000)
afterAll(() => srv.stop())
afterEach(() => vi.unstubAllEnvs())

const A = 'AB:'.repeat(31) + 'CD'
/**
 * Both are 32 colon-separated byte pairs (31 + 1), the length of a SHA-256 digest. This one ends
 * in lower case so the upper-casing shows.
 */
const B = '01:'.repeat(31) + 'ef'

describe('app link verification files', () => {
  it('assetlinks.json names the package and every certificate, as JSON', async () => {
    vi.stubEnv('QUOVANE_ANDROID_CERT_SHA256', ` ${A}, ${B} `)
    const r = await srv.app.inject({ url: '/.well-known/assetlinks.json' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.quovane.app', sha256_cert_fingerprints: [A, B.toUpperCase()] },
      },
    ])
  })

  it('apple-app-site-association names the team and bundle and the app paths, as JSON without an extension', async () => {
    vi.stubEnv('QUOVANE_IOS_TEAM_ID', 'A1B2C3D4E5')
    vi.stubEnv('QUOVANE_IOS_BUNDLE_ID', 'com.example.auction')
    const r = await srv.app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    const details = r.json().applinks.details
    expect(details).toHaveLength(1)
    // toMatchObject passes over the appID and paths keys that the reply also carries.
    expect(details[0]).toMatchObject({ appIDs: ['A1B2C3D4E5.com.example.auction'], components: [{ '/': '/pages/*' }, { '/': '/pagesuser/*' }] })
  })

  it('answers 404 while the settings give nothing to verify', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) expect((await srv.app.inject({ url })).statusCode).toBe(404)
  })
})
