import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { buildServer } from '../app.js'
import { ART_CACHE, catalogueArt, cleanUploadedPicture, MAX_UPLOAD_WIDTH, snapWidth } from './pictures.js'
import { demoCrowd, onlineCount } from '../live/queries.js'

let s: TestServer
/** Two of the catalogue's lot pictures. */
let lot: [string, string]
beforeAll(async () => {
  s = await startTestServer('pictures')
  const fronts = [...(await catalogueArt(s.ctx.q))].filter((n) => /^[a-z]+-\d+-front$/.test(n)).sort()
  lot = [fronts[0], fronts[1]]
}, 60_000)
afterAll(() => s.stop())

const get = (url: string, accept = '') => s.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

describe('picture server', () => {
  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/avif', 'heif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
    ['', 'image/jpeg', 'jpeg'],
  ])(
    'answers Accept %j with %s, varying on Accept and cached for long',
    async (accept, type, format) => {
      const r = await get(`/static/art/${lot[0]}.jpg?w=360`, accept)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe(type)
      expect(r.headers.vary).toBe('Accept')
      expect(r.headers['cache-control']).toMatch(/max-age=31536000/)
      const meta = await sharp(r.rawPayload).metadata()
      expect(meta.format).toBe(format)
      expect(meta.width).toBe(360)
    },
    30_000,
  )

  it.each([
    [undefined, 1080],
    ['300', 360],
    ['361', 720],
    ['1080', 1080],
    ['5000', 1080],
  ])(
    'w=%s gives a picture %i wide',
    async (w, width) => {
      const r = await get(`/static/art/${lot[1]}.jpg` + (w ? `?w=${w}` : ''), 'image/webp')
      expect((await sharp(r.rawPayload).metadata()).width).toBe(width)
    },
    30_000,
  )

  it('never widens a picture narrower than the width asked', async () => {
    mkdirSync(join(s.ctx.uploadsDir, 'auction'), { recursive: true })
    const file = join(s.ctx.uploadsDir, 'auction', 'narrow.png')
    // noise, so the file is past the size below which icons are sent as they are
    const noise = randomBytes(200 * 100 * 3)
    writeFileSync(
      file,
      await sharp(noise, { raw: { width: 200, height: 100, channels: 3 } })
        .png()
        .toBuffer(),
    )
    const r = await get('/uploads/auction/narrow.png?w=720', 'image/avif')
    expect(r.headers['content-type']).toBe('image/avif')
    expect((await sharp(r.rawPayload).metadata()).width).toBe(200)
  })

  it.each(['/static/art/nothing-here.jpg', '/static/..%2f..%2fquovane.db.png', '/uploads/%2e%2e/quovane.png', '/static/art/bw-1-sideways.jpg'])(
    '%s is not a picture it serves',
    async (url) => {
      expect((await get(url, 'image/avif')).statusCode).toBe(404)
    },
  )

  it('draws every seed picture the store names, whatever column names it', async () => {
    // every text column of every table, not only the ones the server looks in
    const columns: [string, string][] = []
    for (const t of await s.tables()) {
      const cols =
        s.store === 'sqlite'
          ? (await s.sql<{ name: string; type: string }>(`PRAGMA table_info("${t}")`)).filter((c) => /text|char/i.test(c.type)).map((c) => c.name)
          : (
              await s.sql<{ name: string }>(
                "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND data_type IN ('text', 'character varying')",
                t,
              )
            ).map((c) => c.name)
      for (const c of cols) columns.push([t, c])
    }
    const named = new Set<string>()
    for (const [t, c] of columns) {
      for (const r of await s.sql<{ v: string }>(`SELECT "${c}" AS v FROM "${t}" WHERE "${c}" LIKE '%static/art/%'`))
        for (const m of r.v.matchAll(/static\/art\/([\w-]+)\.jpg/g)) named.add(m[1])
    }
    const drawn = await catalogueArt(s.ctx.q)
    expect(named.size).toBeGreaterThan(200)
    expect([...named].filter((n) => !drawn.has(n))).toEqual([])
    for (const n of ['avatar-1', [...named].find((x) => x.startsWith('cover-'))!, [...named].find((x) => x.endsWith('-base'))!])
      expect((await get(`/static/art/${n}.jpg?w=360`, 'image/webp')).statusCode).toBe(200)
  }, 60_000)

  // names a drawing would parse, none of them the catalogue's (a number the seed never reaches)
  const unseen = 5000 + Math.floor(Math.random() * 4000)
  it.each([`bw-${unseen}-front`, `coin-${unseen}-side`, `avatar-${unseen}`, `shop-${unseen}`, `banner-bw-${unseen}`, `cover-${unseen}`, `strip-${unseen}`])(
    '/static/art/%s.jpg, not in the catalogue, is 404 and not drawn',
    async (name) => {
      for (const q of ['', '?w=360']) expect((await get(`/static/art/${name}.jpg${q}`, 'image/avif')).statusCode).toBe(404)
      expect(existsSync(join(ART_CACHE, name + '.jpg'))).toBe(false)
    },
  )

  it('snaps asked widths to the few it makes', () => {
    expect([0, -5, 'x', 1, 360, 700, 721, 1079, 99999].map(snapWidth)).toEqual([null, null, null, 360, 360, 720, 1080, 1080, 1080])
  })
})

describe('uploaded pictures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quovane-upload-clean-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('leave without their location and metadata, upright and no wider than the cap', async () => {
    const file = join(dir, 'phone.jpg')
    // a landscape camera frame, stored sideways with orientation 6 (turn 90° clockwise) and a GPS position
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#7a6' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'P1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    writeFileSync(file, photo)
    const size = await cleanUploadedPicture(file)
    const data = readFileSync(file)
    expect(size).toEqual({ size: data.length })
    const meta = await sharp(data).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    expect(data.includes(Buffer.from('PhoneCo'))).toBe(false)
    // turned upright: the 3000×2000 frame becomes portrait, then capped
    expect(meta.width).toBe(Math.min(2000, MAX_UPLOAD_WIDTH))
    expect(meta.height).toBe(3000)
  })

  it('caps a wide picture and keeps a PNG a PNG', async () => {
    const file = join(dir, 'scan.png')
    writeFileSync(
      file,
      await sharp({ create: { width: 4000, height: 1000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } })
        .png()
        .toBuffer(),
    )
    await cleanUploadedPicture(file)
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', MAX_UPLOAD_WIDTH, 512, true])
  })

  it('refuses a file it cannot read as a picture and leaves it alone', async () => {
    const file = join(dir, 'junk.png')
    writeFileSync(file, Buffer.from('\x89PNG\r\n\x1a\nnot really a picture', 'latin1'))
    expect(await cleanUploadedPicture(file)).toEqual({ refusal: '只能上传图片' })
    expect(readFileSync(file, 'latin1')).toBe('\x89PNG\r\n\x1a\nnot really a picture')
  })
})

describe('demo catalogue and test seed', () => {
  it('a demo visitor sees no test room or test lot; the tests find theirs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-demo-seed-'))
    const demo = await buildServer({ dataDir: dir, roomPort: 0, testSeed: false })
    try {
      const texts = [
        ...(
          await sql<{ t: string }>`SELECT subject AS t FROM live_rooms UNION ALL SELECT title FROM live_auctions UNION ALL SELECT title FROM auctions`.execute(
            demo.ctx.q,
          )
        ).rows,
      ].map((r) => r.t)
      expect(texts.filter((t) => /测试|甲品|乙品/.test(t))).toEqual([])
      expect((await sql`SELECT COUNT(*) AS n FROM auctions WHERE id BETWEEN 73 AND 80 AND shop_id = 212`.execute(demo.ctx.q)).rows).toEqual([{ n: 0 }])
      const lots = (await sql<{ images: string }>`SELECT images FROM auctions WHERE id <= 72 AND images LIKE '%static/art/%'`.execute(demo.ctx.q)).rows
      expect(lots.length).toBeGreaterThanOrEqual(60)
      expect(lots.every((l) => JSON.parse(l.images).length >= 3)).toBe(true)
      expect(new Set(lots.flatMap((l) => JSON.parse(l.images))).size).toBeGreaterThanOrEqual(40)
    } finally {
      await demo.app.close()
      demo.db?.close()
      rmSync(dir, { recursive: true, force: true })
    }
    const rooms = await s.sql('SELECT id, subject FROM live_rooms WHERE id BETWEEN 20 AND 23 ORDER BY id')
    expect(rooms).toEqual([
      { id: 20, subject: '竞拍测试专场' },
      { id: 21, subject: '禁言测试专场' },
      { id: 22, subject: '结拍测试专场' },
      { id: 23, subject: '重连测试专场' },
    ])
  }, 60_000)

  it("a live demo room's crowd moves; a test room counts only who is connected", async () => {
    const t0 = Date.UTC(2026, 11, 25, 10)
    const counts = Array.from({ length: 30 }, (_, i) => demoCrowd(286, 1, t0 + i * 20_000))
    expect(new Set(counts).size).toBeGreaterThan(5)
    expect(Math.min(...counts)).toBeGreaterThan(200)
    expect(Math.max(...counts)).toBeLessThan(350)
    expect(await onlineCount(s.ctx, 1)).toBeGreaterThan(0)
    expect(await onlineCount(s.ctx, 20)).toBe(0)
  })
})

describe('index page hints', () => {
  it("draws the home's first banner and a lot's main picture in the launch screen and preloads a lot's pictures", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-hints-'))
    const dist = join(dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<html><head><title>Q</title></head><body><div id="launch">Quovane</div><div id="app"></div></body></html>')
    const srv = await buildServer({ dataDir: join(dir, 'data'), distDir: dist, roomPort: 0, testSeed: true })
    try {
      const home = (await srv.app.inject({ method: 'GET', url: '/' })).body
      const banner = (await srv.ctx.q.selectFrom('banners').select('img').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).img
      expect(home).toContain(`<div id="launch"><div style=`)
      expect(home).toMatch(
        new RegExp(
          `<img src="/${banner}\\?w=720" srcset="/${banner}\\?w=360 360w, [^"]+ 1080w" sizes="\\(max-width: 600px\\) calc\\(100vw - 24px\\), 600px" fetchpriority="high"`,
        ),
      )
      // its request first in the head, ahead of the scripts
      const early = home.indexOf(`<link rel="preload" as="image" href="/${banner}?w=720"`)
      expect(early).toBeGreaterThan(-1)
      expect(early).toBeLessThan(home.indexOf('<title>'))
      const lot = (await srv.app.inject({ method: 'GET', url: '/pages/auction/view?id=30' })).body
      const pics = JSON.parse((await srv.ctx.q.selectFrom('auctions').select('images').where('id', '=', 30).executeTakeFirstOrThrow()).images) as string[]
      for (const p of pics.slice(0, 3)) expect(lot).toContain(`<link rel="preload" as="image" href="/${p}?w=720" imagesrcset="/${p}?w=360 360w`)
      expect(lot).toContain(
        `<div id="launch"><img src="/${pics[0]}?w=720" srcset="/${pics[0]}?w=360 360w, /${pics[0]}?w=720 720w, /${pics[0]}?w=1080 1080w" sizes="(max-width: 750px) calc(100vw - 24px), 726px" fetchpriority="high"`,
      )
      // a lot that does not exist, or an id that is not one, gives the page without hints
      for (const url of ['/pages/auction/view?id=99999', '/pages/auction/view?id=x%22%3E']) {
        const body = (await srv.app.inject({ method: 'GET', url })).body
        expect(body).not.toContain('rel="preload" as="image"')
        expect(body).toContain('<div id="launch">Quovane')
        expect(body).not.toContain('id="page-replies"')
      }
    } finally {
      await srv.app.close()
      srv.db?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it("writes a lot's two first replies into its page, as the page's host would get them, and nothing can end the element", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovane-hints-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, '.vite'), { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><title>Q</title><link rel="modulepreload" crossorigin href="/assets/shared.js"></head><body><div id="launch">Quovane</div><div id="app"></div></body></html>',
    )
    writeFileSync(
      join(dist, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index.js', isEntry: true },
        'src/pages/auction/view.vue': { file: 'assets/view.js', imports: ['index.html', '_shared.js', '_list.js'], css: ['assets/view.css'] },
        '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
        '_list.js': { file: 'assets/list.js', imports: ['_shared.js'], css: ['assets/list.css'] },
      }),
    )
    const srv = await buildServer({ dataDir: join(dir, 'data'), distDir: dist, roomPort: 0, testSeed: true })
    try {
      const title = '</script><script>alert(1)</script><!-- & \u2028'
      await srv.ctx.q.updateTable('auctions').set({ title }).where('id', '=', 30).execute()
      const page = (await srv.app.inject({ method: 'GET', url: '/pages/auction/view?id=30', headers: { host: 'shop.example:8123' } })).body
      const m = page.match(/<script type="application\/json" id="page-replies">([^<]*)<\/script>/)
      expect(m).not.toBeNull()
      const replies = JSON.parse(m![1]) as Record<
        string,
        { auction?: { auction_title: string; imgs: string[] }; seller?: { user_id: number }; list?: unknown[] }
      >
      const detail = (await srv.app.inject({ method: 'GET', url: '/index.php/index/Auction/detail?id=30', headers: { host: 'shop.example:8123' } })).json()
      expect(replies['Auction/detail?id=30']).toEqual(detail)
      expect(replies['Auction/detail?id=30'].auction?.auction_title).toBe(title)
      expect(replies['Auction/detail?id=30'].auction?.imgs[0]).toMatch(/^http:\/\/shop\.example:8123\//)
      const shop = detail.seller.user_id
      expect(replies[`shop/auction?shop_id=${shop}&type=all`].list?.length).toBeGreaterThan(0)
      // the screen's chunks that the page does not name yet, and their styles
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/view.js" /><link rel="modulepreload" crossorigin href="/assets/list.js" />')
      expect(page).toContain(
        '<link rel="preload" as="style" crossorigin href="/assets/view.css" /><link rel="preload" as="style" crossorigin href="/assets/list.css" />',
      )
      expect(page.match(/assets\/shared\.js/g)).toHaveLength(1)
      expect((await srv.app.inject({ method: 'GET', url: '/' })).body).not.toContain('assets/view.js')
    } finally {
      await srv.app.close()
      srv.db?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
