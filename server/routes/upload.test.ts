/*
 * Drives the upload routes end to end: hand-built multipart bodies go in, and the checks look at
 * the reply, the files on disk, the uploads table and what the server then serves. One server, two
 * login tokens and a category pair are set up once and shared, so files and rows pile up and tests
 * compare before with after instead of expecting an empty store. A second server joins on the same
 * uploads folder, and real sockets replace injected requests where the exact spelling of a path
 * matters. The later suites follow private pictures and card numbers through the applications that
 * use them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { Canvas } from '../lib/png.js'
import { sniffMedia } from '../lib/media.js'
import { loadDataKey } from '../lib/secrets.js'
import { PRIVATE_DIRS } from './upload.js'

let s: TestServer
/**
 * Login tokens by user id, filled in before the tests for users 1 and 3.
 */
const tok: Record<number, string> = {}
let cate: [number, number]

beforeAll(async () => {
  s = await startTestServer('upload')
  for (const u of [1, 3]) tok[u] = await issueToken(s.ctx.q, u)
  // The lowest-numbered category that has a parent, so the pair below is a real parent and child.
  // If there were none, reading parent_id would throw and setup would fail here.
  const sub = (await s.row<{ id: number; parent_id: number }>('SELECT id, parent_id FROM categories WHERE parent_id > 0 ORDER BY id LIMIT 1'))!
  cate = [sub.parent_id, sub.id]
}, 60_000)
afterAll(() => s.stop())

const PNG = new Canvas(3, 3, [10, 20, 30]).png()
/**
 * Encoded by sharp while the module loads, because a picture has to decode to be accepted; a bare
 * signature is refused further down.
 */
const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a52' } })
  .jpeg()
  .toBuffer()
const GIF = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#25a' } })
  .gif()
  .toBuffer()
/**
 * A real PNG of w×h black pixels, one bit each: 20000×20000 is 50 KB on the wire and
 * 1.6 GB once a phone decodes it.
 */
function bomb(w: number, h: number): Buffer {
  // Builds one PNG chunk: big-endian data length, four-letter type, data, then a CRC that covers
  // the type and the data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const n = Buffer.alloc(4)
    n.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([n, td, crc])
  }
  // Width and height fill the first eight bytes; the remaining five select one bit per pixel,
  // greyscale, and the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([1, 0, 0, 0, 0], 8)
  // Each row is one filter byte plus its pixels packed eight to a byte: w = 1001 gives 1 + 126 =
  // 127 bytes. The zero fill means no filter and black pixels, which deflate shrinks to very
  // little.
  const rows = Buffer.alloc(h * (1 + Math.ceil(w / 8)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Just an opening ftyp box and padding. That is enough because a video is only sniffed, never
 * decoded; the brand after ftyp is what separates this sample from the QuickTime one.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)])
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(40)])

type File = { bytes: Buffer; mime: string; field?: string }
/**
 * Posts the files in one multipart request and returns the parsed reply. The save_dir field has to
 * come first, because the route reads parts in order and needs the folder when a file arrives.
 * Each file is named x.png whatever its bytes are, so a stored extension cannot have come from the
 * name. Passing a token in headers gives the upload an owner.
 */
async function upload(kind: 'image' | 'video', saveDir: string, files: File[], headers: Record<string, string> = {}) {
  const b = '----u' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = [Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="save_dir"\r\n\r\n${saveDir}\r\n`)]
  for (const f of files) {
    parts.push(
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${f.field ?? kind}"; filename="x.png"\r\nContent-Type: ${f.mime}\r\n\r\n`),
      f.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  const r = await s.app.inject({
    method: 'POST',
    url: '/index.php/index/upload/' + kind,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, ...headers },
  })
  // The cast describes an accepted upload; a refusal carries no save_name or full_path, so check
  // errcode before using them.
  return r.json() as { errcode: number; errmsg: string; save_name: string; full_path: string }
}
/**
 * A folder that does not exist yet counts as empty, since the route creates it on demand. Sorting
 * lets two listings be compared directly.
 */
const filesIn = (dir: string) => (existsSync(join(s.ctx.uploadsDir, dir)) ? readdirSync(join(s.ctx.uploadsDir, dir)).sort() : [])
const uploadsRows = async () => Number((await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n)
const post = async (path: string, body: object, token: string) =>
  (await s.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()
/**
 * Cuts off scheme and host, so the absolute full_path of a reply can be passed in as it is.
 */
const get = (url: string, token = '') => s.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers: { token } })

describe('upload contents', () => {
  it.each([
    ['HTML', '<!doctype html><script>alert(1)</script>'],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['PHP', '<?php system($_GET["c"]); ?>'],
    ['empty', ''],
  ])('refuses %s sent as image/png and keeps nothing', async (_n, text) => {
    const before = [filesIn('auction'), await uploadsRows()]
    // The declared type is one the route accepts, so the refusal has to come from looking at the
    // bytes.
    const r = await upload('image', 'auction', [{ bytes: Buffer.from(text), mime: 'image/png' }])
    expect(r).toMatchObject({ errcode: 1, errmsg: '只能上传图片' })
    expect([filesIn('auction'), await uploadsRows()]).toEqual(before)
  })

  it.each([
    ['a JPEG sent as image/png', 'image', JPEG, 'image/png', /^auction\/[0-9a-z]+\.jpg$/],
    ['a GIF', 'image', GIF, 'image/gif', /\.gif$/],
    ['a PNG', 'image', PNG, 'image/png', /\.png$/],
    ['an MP4', 'video', MP4, 'video/mp4', /\.mp4$/],
    ['a QuickTime film sent as video/mp4', 'video', MOV, 'video/mp4', /\.mov$/],
  ] as const)('stores %s with the extension of what it is', async (_n, kind, bytes, mime, re) => {
    const r = await upload(kind, 'auction', [{ bytes, mime }])
    expect(r.errcode).toBe(0)
    expect(r.save_name).toMatch(re)
    // The save_name already includes its folder, so it joins directly onto the uploads directory.
    const kept = readFileSync(join(s.ctx.uploadsDir, r.save_name))
    // a picture sharp reads is stored re-encoded (upright, without metadata), in its own format
    if (kind === 'video' || mime === 'image/gif') expect(kept.equals(bytes)).toBe(true)
    else expect(kept.subarray(0, 4).equals(bytes.subarray(0, 4))).toBe(true)
  })

  // The second case has 8000 × 5001 = 40,008,000 pixels, one row more than the 8000 × 5000 picture
  // accepted in the next test. In the GIF, the bytes 0x20, 0x4e are 20000 in little-endian order,
  // given once for the screen and once for the frame.
  it.each([
    ['a 20000×20000 PNG', bomb(20000, 20000), '图片尺寸过大'],
    ['a PNG just over the bound', bomb(8000, 5001), '图片尺寸过大'],
    ['a PNG that does not decode', Buffer.from('\x89PNG\r\n\x1a\nnot really a picture', 'latin1'), '只能上传图片'],
    ['a JPEG that is only its signature', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]), '只能上传图片'],
    ['a GIF that is only its signature', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)]), '只能上传图片'],
    [
      'a GIF whose frame is 20000×20000',
      Buffer.concat([
        Buffer.from('GIF89a'),
        Buffer.from([0x20, 0x4e, 0x20, 0x4e, 0, 0, 0]),
        Buffer.from([0x2c, 0, 0, 0, 0, 0x20, 0x4e, 0x20, 0x4e, 0, 2, 2, 0x4c, 1, 0, 0x3b]),
      ]),
      '图片尺寸过大',
    ],
  ])('refuses %s and keeps nothing', async (_n, bytes, errmsg) => {
    const before = [filesIn('auction'), await uploadsRows()]
    // Even the JPEG and GIF cases are declared as image/png: the declared type only has to be on
    // the accepted list, so these refusals come from the content.
    const r = await upload('image', 'auction', [{ bytes, mime: 'image/png' }])
    expect(r).toMatchObject({ errcode: 1, errmsg })
    expect([filesIn('auction'), await uploadsRows()]).toEqual(before)
  })

  it('takes a picture at the bound, and the bound is a setting', async () => {
    // Exactly 40,000,000 pixels pass, so the bound is inclusive.
    expect(await upload('image', 'auction', [{ bytes: bomb(8000, 5000), mime: 'image/png' }])).toMatchObject({ errcode: 0 })
    // Changed while the server is running, so the setting has to be read at upload time and not
    // once at start. With it, 1001 × 1000 = 1,001,000 pixels is refused and 1000 × 1000 passes.
    process.env.QUOVANE_MAX_PIXELS = '1000000'
    try {
      expect(await upload('image', 'auction', [{ bytes: bomb(1001, 1000), mime: 'image/png' }])).toMatchObject({ errcode: 1, errmsg: '图片尺寸过大' })
      expect(await upload('image', 'auction', [{ bytes: bomb(1000, 1000), mime: 'image/png' }])).toMatchObject({ errcode: 0 })
    } finally {
      // The environment is shared by the whole process, so the lower bound is removed even when an
      // expectation fails; otherwise it would affect later tests.
      delete process.env.QUOVANE_MAX_PIXELS
    }
  })

  it.each([
    ['a picture above the bound', bomb(20000, 20000)],
    ['a file that does not decode', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(20_000)])],
    ['a picture above the bound in less than 6 KB', bomb(7000, 7000)],
    ['a small file that does not decode', Buffer.from('\x89PNG\r\n\x1a\nnot really a picture', 'latin1')],
  ])('never sends %s, stored before the upload checked it, as one of its widths', async (_n, bytes) => {
    // A random name gives each case its own file, so no earlier answer for the same address can be
    // reused.
    const name = `auction/kept${randomBytes(4).toString('hex')}.png`
    mkdirSync(join(s.ctx.uploadsDir, 'auction'), { recursive: true })
    // Written straight to disk, which skips the checks of the upload route and leaves the serving
    // side to refuse the file.
    writeFileSync(join(s.ctx.uploadsDir, name), bytes)
    // Two requests ask for a width and the third only offers another format through accept. Each
    // must end in 404 and not fall back to the file as stored.
    for (const [q, accept] of [
      ['?w=360', ''],
      ['?w=1080', 'image/webp'],
      ['', 'image/avif'],
    ]) {
      const r = await s.app.inject({ method: 'GET', url: `/uploads/${name}${q}`, headers: { accept } })
      // Query and accept are part of the compared value so that a failure shows which combination
      // broke.
      expect([q, accept, r.statusCode]).toEqual([q, accept, 404])
    }
  })

  it('a picture is no video', async () => {
    // The declared type passes, but the bytes sniff as an image, which the video route turns away.
    expect(await upload('video', 'auction', [{ bytes: PNG, mime: 'video/mp4' }])).toMatchObject({ errcode: 1, errmsg: '只能上传视频' })
  })

  it('a refused multi-file upload leaves no file behind', async () => {
    const before = [filesIn('auction'), await uploadsRows()]
    // The first file is acceptable by itself and may already be written when the second one spoils
    // the request, so the cleanup has to remove finished files too.
    const r = await upload('image', 'auction', [
      { bytes: PNG, mime: 'image/png' },
      { bytes: Buffer.from('<svg/>'), mime: 'image/png' },
    ])
    expect(r.errcode).not.toBe(0)
    expect([filesIn('auction'), await uploadsRows()]).toEqual(before)
    // A file carries the .part suffix until its bytes have been sniffed, so a leftover would mean
    // an upload abandoned halfway.
    expect(filesIn('auction').some((f) => f.endsWith('.part'))).toBe(false)
  })

  it('tells the signatures apart', () => {
    expect([PNG, JPEG, GIF, MP4, MOV].map((b) => sniffMedia(b)?.ext)).toEqual(['png', 'jpg', 'gif', 'mp4', 'mov'])
    // The WEBP tag sits after RIFF and four size bytes, which are left at zero here.
    expect(sniffMedia(Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(8)]))).toEqual({ kind: 'image', ext: 'webp' })
    // These four bytes are the EBML signature that a WebM file opens with.
    expect(sniffMedia(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]))).toEqual({ kind: 'video', ext: 'webm' })
    expect(sniffMedia(Buffer.from('<html>'))).toBeNull()
  })
})

describe('a second node on the shared uploads folder', () => {
  let b: TestServer
  const was = process.env.QUOVANE_UPLOADS_DIR
  beforeAll(async () => {
    // Has to be set before the second server starts, as that is when it picks its folder; the old
    // value can be put back right afterwards.
    process.env.QUOVANE_UPLOADS_DIR = s.ctx.uploadsDir
    try {
      b = await startTestServer('upload-b')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (was === undefined) delete process.env.QUOVANE_UPLOADS_DIR
      else process.env.QUOVANE_UPLOADS_DIR = was
    }
  }, 60_000)
  // If the second server failed to start, b is still undefined and there is nothing to stop.
  afterAll(() => b?.stop())

  it('serves what the first one stored', async () => {
    expect(b.ctx.uploadsDir).toBe(s.ctx.uploadsDir)
    // A GIF is stored byte for byte, unlike a PNG or JPEG, so the served bytes can be compared
    // with the ones sent.
    const r = await upload('image', 'auction', [{ bytes: GIF, mime: 'image/gif' }])
    const got = await b.app.inject({ method: 'GET', url: '/uploads/' + r.save_name })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(GIF)).toBe(true)
  })
})

describe('identity-card pictures', () => {
  // Sent without a token, so the upload has no owner and only its key opens it until an
  // application claims it.
  const card = async () => upload('image', 'renzheng', [{ bytes: PNG, mime: 'image/png' }])

  it('are served only with the key of the upload, then, once submitted, only to their owner', async () => {
    // The application form below takes three pictures, each named by its save_name.
    const ups = [await card(), await card(), await card()]
    const [first] = ups
    expect(first.full_path).toMatch(/\/uploads\/renzheng\/[0-9a-z]+\.png\?key=[0-9a-f]{32}$/)
    expect((await get(first.full_path)).statusCode).toBe(200)
    expect((await get(first.full_path)).headers['content-type']).toBe('image/png')
    // The same address without its key.
    const bare = first.full_path.replace(/\?.*$/, '')
    expect((await get(bare)).statusCode).toBe(404)
    expect((await get(bare + '?key=' + '0'.repeat(32))).statusCode).toBe(404)
    const form = {
      name: '王小明',
      idcode: '110101199003077777',
      tel: '13800000001',
      idcard1img: ups[0].save_name,
      idcard2img: ups[1].save_name,
      idcard3img: ups[2].save_name,
    }
    expect(await post('renzheng/personal', form, tok[1])).toMatchObject({ errcode: 0 })
    // The claim ends the key's use: mayViewPicture accepts a key only while no application holds
    // the picture.
    expect((await get(first.full_path)).statusCode).toBe(404)
    // User 3 is logged in but is not the claimant, which must look the same as a missing file.
    expect((await get(bare, tok[3])).statusCode).toBe(404)
    // User 1 submitted the form, so the login is enough and no key is needed.
    expect((await get(bare, tok[1])).statusCode).toBe(200)
  })

  it("an appraisal accepts only the applicant's own uploads", async () => {
    const apply = (images: string[], token: string) => post('jianding/apply', { desc: '清代青花瓷瓶', images, video: '', cate_id: cate }, token)
    // Uploaded without a token, so it starts with no owner. User 1 applies with it first, and user
    // 3 is refused it afterwards.
    const mine = await upload('image', 'auction', [{ bytes: PNG, mime: 'image/png' }])
    expect(await apply([mine.save_name], tok[1])).toMatchObject({ errcode: 0 })
    // another user naming it, or an identity-card picture, is refused
    expect(await apply([mine.save_name], tok[3])).toMatchObject({ errcode: 1, errmsg: '图片无效，请重新上传' })
    expect(await apply([(await card()).save_name], tok[3])).toMatchObject({ errcode: 1, errmsg: '图片无效，请重新上传' })
    // Sent with user 3's token, so it is owned from the start: user 1 is refused although nobody
    // has used it yet, and that refusal does not stop user 3 from using it.
    const theirs = await upload('image', 'auction', [{ bytes: PNG, mime: 'image/png' }], { token: tok[3] })
    expect(await apply([theirs.save_name], tok[1])).toMatchObject({ errcode: 1 })
    expect(await apply([theirs.save_name], tok[3])).toMatchObject({ errcode: 0 })
  })
})

describe('private folders, asked for in any spelling', () => {
  // inject() resolves dot segments itself, as a browser does; curl --path-as-is and
  // scripts do not, so these go over a socket exactly as written
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as AddressInfo).port
  })
  const raw = (path: string) =>
    new Promise<{ status: number; cache: string }>((done, fail) => {
      const r = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { accept: 'image/webp' } }, (res) => {
        // The body is not needed but must be drained, because the end event does not fire while
        // data is left unread.
        res.resume()
        res.on('end', () => done({ status: res.statusCode ?? 0, cache: String(res.headers['cache-control'] ?? '') }))
      })
      r.on('error', fail)
      r.end()
    })
  // noise, so that ?w= makes a variant rather than sending a small file as it is
  const photo = async (dir: string = PRIVATE_DIRS[0]) =>
    upload('image', dir, [
      {
        bytes: await sharp(randomBytes(160 * 160 * 3), { raw: { width: 160, height: 160, channels: 3 } })
          .png()
          .toBuffer(),
        mime: 'image/png',
      },
    ])
  // D marks where the private folder goes. The forms cover plain and escaped dots, an escaped
  // slash, dot segments before and after the folder, and a path that enters through /static/.
  const FORMS = [
    '/uploads/./D/',
    '/uploads/auction/../D/',
    '/uploads/%2e/D/',
    '/uploads/%2E%2E/uploads/D/',
    '/uploads/auction/%2e%2e/D/',
    '/uploads/auction/..%2fD/',
    '/uploads/D/./',
    '/uploads/%D/',
    '/static/../uploads/D/',
  ]
  // "%D": the folder's first letter escaped ("%72enzheng")
  const spell = (form: string, dir: string) => form.replace('%D', '%' + dir.charCodeAt(0).toString(16) + dir.slice(1)).replace('D', dir)

  // Every folder is paired with every form, with and without a width: one folder × 9 forms × 2
  // queries makes 18 cases. A folder added to PRIVATE_DIRS is covered automatically.
  it.each(PRIVATE_DIRS.flatMap((d) => FORMS.flatMap((f) => ['', '?w=360'].map((q) => [d, spell(f, d), q]))))(
    '%s: %s<name>%s is not served without the key, nor cached',
    async (dir, form, query) => {
      const up = await photo(dir)
      // Drops the folder and its slash from save_name, since the form already spells them: for
      // renzheng that is 8 + 1 = 9 characters.
      const r = await raw(form + up.save_name.slice(dir.length + 1) + query)
      expect(r.status).toBe(404)
      // A publicly cacheable answer could be stored by a shared cache and handed to other people.
      expect(r.cache).not.toMatch(/public/)
    },
  )

  it('a dot segment is resolved, then the folder decides: with the key the picture, never publicly cached', async () => {
    const up = await photo()
    // The second half keeps its "key=" prefix, so it can follow either a question mark or an
    // ampersand.
    const [path, key] = up.full_path.replace(/^https?:\/\/[^/]+/, '').split('?')
    for (const form of [path, path.replace('/uploads/', '/uploads/./'), path.replace('/uploads/', '/uploads/auction/%2e%2e/')]) {
      for (const q of ['?' + key, '?w=360&' + key]) {
        const r = await raw(form + q)
        // The width request must carry the same header as the original, since a resized copy is
        // just as private.
        expect([form + q, r.status, r.cache]).toEqual([form + q, 200, 'private, no-store'])
      }
    }
    // a public picture answers the same in any spelling
    const pub = await upload('image', 'auction', [{ bytes: PNG, mime: 'image/png' }])
    // The save_name brings its own folder, so each form only has to lead back to the uploads root.
    for (const form of ['/uploads/', '/uploads/./', '/uploads/live/../']) expect((await raw(form + pub.save_name + '?w=360')).status).toBe(200)
  })
})

describe('identity and bank card numbers', () => {
  const ID = '110101199003071234'
  // The last four digits, 3445, are the only part the masked form may show.
  const CARD = '6222020200112233445'

  it('are stored encrypted and shown masked', async () => {
    // A fresh user, so that the lookups by user_id further down can expect exactly one row per
    // table.
    const u = Number(
      (await s.row<{ id: number }>("INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES ('13712340000', 'enc', 1, 'now') RETURNING id"))!.id,
    )
    const t = await issueToken(s.ctx.q, u)
    // The same identity number is sent through three routes, for the payment password, the bank
    // card and the identity application, and each keeps it in its own table.
    expect(await post('payment/ktyepay', { paypasswd: '135790', cardname: '王小明', cardid: ID }, t)).toMatchObject({ errcode: 0 })
    expect(
      await post('user_bank/bind', { bank_user: '王小明', bank_card: CARD, bank_addr: '工商银行', bank_pro: '北京市', bank_city: '北京市', user_card: ID }, t),
    ).toMatchObject({ errcode: 0 })
    const ups = [
      await upload('image', 'renzheng', [{ bytes: PNG, mime: 'image/png' }]),
      await upload('image', 'renzheng', [{ bytes: PNG, mime: 'image/png' }]),
      await upload('image', 'renzheng', [{ bytes: PNG, mime: 'image/png' }]),
    ]
    const form = { name: '王小明', idcode: ID, tel: '13712340000', idcard1img: ups[0].save_name, idcard2img: ups[1].save_name, idcard3img: ups[2].save_name }
    expect(await post('renzheng/personal', form, t)).toMatchObject({ errcode: 0 })
    // Credits the new account directly, so the withdrawal below has a balance to draw on.
    await s.sql("INSERT INTO ledger (user_id, account, amount, reason, created_at) VALUES (?, 'balance', 300000, 't', 'now')", u)
    expect(await post('cash/apply', { money: '2000' }, t)).toMatchObject({ errcode: 0 })
    let raw: string
    // With SQLite the whole database file is searched, so a plain copy in any table would show up;
    // with another store only the three tables known to hold the numbers are read.
    if (s.store === 'sqlite') {
      // Recent writes may still sit in the write-ahead log. Without this checkpoint the main file
      // could lack the new rows, and the search would pass without having tested anything.
      s.db!.pragma('wal_checkpoint(TRUNCATE)')
      // Decoding as latin1 maps every byte to one character, so plain digits stay searchable among
      // binary data.
      raw = readFileSync(join(s.dir, 'quovane.db')).toString('latin1')
    } else {
      const rows = await Promise.all([
        s.sql('SELECT idcode FROM renzheng WHERE user_id = ?', u),
        s.sql('SELECT cardid FROM pay_passwords WHERE user_id = ?', u),
        s.sql('SELECT user_card, bank_card FROM user_banks WHERE user_id = ?', u),
      ])
      // Empty results would also contain no card number, so first make sure each table really
      // holds a row.
      expect(rows.map((r) => r.length)).toEqual([1, 1, 1])
      raw = JSON.stringify(rows)
    }
    expect(raw).not.toContain(ID)
    expect(raw).not.toContain(CARD)
    const cash = (await get('/index.php/index/cash/index', t)).json()
    expect(cash.bank.bank_card).toBe('**** 3445')
    expect(JSON.stringify(cash)).not.toContain(ID)
  })

  it('the key comes from QUOVANE_SECRET_KEY, else from the data folder, made there on first start', () => {
    expect(existsSync(join(s.dir, 'secret.key'))).toBe(true)
    // Two loads must give the same key, or data encrypted before a restart could not be read after
    // it.
    expect(loadDataKey(s.dir).equals(loadDataKey(s.dir))).toBe(true)
    // The setting is written in hex: "ab" 32 times is 64 digits, or 32 bytes, and it wins over the
    // key file already in that folder.
    expect(loadDataKey(s.dir, { QUOVANE_SECRET_KEY: 'ab'.repeat(32) }).toString('hex')).toBe('ab'.repeat(32))
    // A malformed setting has to throw; quietly using the file's key would hide the mistake.
    expect(() => loadDataKey(s.dir, { QUOVANE_SECRET_KEY: 'short' })).toThrow()
  })
})
