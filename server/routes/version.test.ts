/*
 * Exercises version handling on two levels: parsing and comparing as plain function calls, then
 * the endpoints through requests injected into a started test server. The endpoint tests share one
 * server and one settings row, so a published version stays in force until the next publish. Each
 * of them therefore publishes its own version before it asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { isNewer, parseClientVersion } from './version.js'

describe('client versions', () => {
  it.each([
    ['one dotted text with the code', '1.9.0.133', undefined, { name: '1.9.0', code: 133 }],
    ['name and code apart', '1.9.0', '133', { name: '1.9.0', code: 133 }],
    ['a name only', '2.0', undefined, { name: '2.0', code: 0 }],
    ['rubbish', '1.9.0;drop', 'abc', { name: '', code: 0 }],
  ])('%s', (_what, version, code, parsed) => {
    expect(parseClientVersion(version, code)).toEqual(parsed)
  })

  // With a client code, codes alone decide, so 133 against 133 is not newer. The third row has
  // code 0 and falls back to names compared as numbers: 10 beats 9, where a text comparison would
  // put "1.10.0" first. A client with neither name nor code is offered nothing.
  it.each([
    [{ version_name: '1.9.1', version_code: 140 }, { name: '1.9.0', code: 133 }, true],
    [{ version_name: '1.9.0', version_code: 133 }, { name: '1.9.0', code: 133 }, false],
    [{ version_name: '1.10.0', version_code: 150 }, { name: '1.9.0', code: 0 }, true],
    [{ version_name: '1.9.1', version_code: 140 }, { name: '', code: 0 }, false],
  ])('newest %j over %j: %s', (newest, client, newer) => {
    expect(isNewer(newest, client)).toBe(newer)
  })
})

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer('version')
}, 60_000)
afterAll(() => srv.stop())

const get = async (path: string, q: Record<string, string>) =>
  (await srv.app.inject({ method: 'GET', url: '/index.php/index/' + path + '?' + new URLSearchParams(q) })).json()
/**
 * An UPDATE adds no row, so this takes effect only if the setting already exists.
 */
const publish = (v: string) => srv.sql("UPDATE settings SET value = ? WHERE name = 'app.newest_version'", v)

describe('version endpoints', () => {
  it('offer nothing while the running release is the newest', async () => {
    await publish('1.9.0.133')
    expect(await get('version/index', { platform: 'android', version: '1.9.0.133' })).toMatchObject({ code: 0, new: '' })
    expect(await get('version/update', { platform: 'android', version: '1.9.0', versionCode: '133', name: 'Quovane' })).toMatchObject({ state: 0 })
  })

  it('both forms of "version/index" see a published newer version, with a real package', async () => {
    await publish('1.9.1.140')
    const home = await get('version/index', { platform: 'android', version: '1.9.0.133' })
    const settings = await get('version/index', { platform: 'ios', version: '1.9.0', versionCode: '133' })
    expect(home).toMatchObject({ code: 1, new: '1.9.1', content: expect.arrayContaining(['新增真品鉴定申请']) })
    expect(settings).toMatchObject({ code: 1, new: '1.9.1' })
    // The endpoint returns an absolute URL, while the injected request and the path on disk need
    // just its path.
    const path = new URL(home.down_url).pathname
    expect(path).toBe('/static/update/quovane-1.9.1.140.apk')
    const file = await srv.app.inject({ method: 'GET', url: path })
    expect(file.statusCode).toBe(200)
    expect(Number(file.headers['content-length'])).toBe(statSync(join(srv.dir, 'static', path.replace('/static/', ''))).size)
  })

  // The client's code is held against the release's minimum for a resource update: 133 passes and
  // 120 does not, so the minimum stored for code 140 must stay between 121 and 133.
  it.each([
    ['a recent shell gets both packages (the resource update is chosen)', '1.9.1.140', '133', true, true],
    ['a shell older than the resource update allows gets the full package only', '1.9.1.140', '120', true, false],
    ['a major version has a full package only', '2.0.0.200', '133', true, false],
  ])('%s', async (_what, newest, code, pkg, wgt) => {
    await publish(newest)
    const r = await get('version/update', { platform: 'android', version: '1.9.0', versionCode: code, name: 'Quovane' })
    expect(r.state).toBe(1)
    expect(r.content).toContain('\n')
    expect([r.pkgUrl !== '', r.wgtUrl !== '']).toEqual([pkg, wgt])
  })

  it('a newest version missing from the catalogue still comes with notes and packages', async () => {
    await publish('1.9.5.160')
    const r = await get('version/update', { platform: 'android', version: '1.9.0', versionCode: '133', name: 'Quovane' })
    expect(r).toMatchObject({ state: 1, new: '1.9.5' })
    expect(r.wgtUrl).toMatch(/quovane-1\.9\.5\.160\.wgt$/)
  })
})
