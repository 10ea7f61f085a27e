import { mkdirSync, writeFileSync, existsSync, readFileSync, renameSync, statSync, createReadStream } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { tmpdir } from 'node:os'
import { createHash, randomBytes } from 'node:crypto'
import { SERVER_DIR } from './paths.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { Canvas, type Rgb } from './png.js'
import { artFor, xorshift } from '../seed/art.js'
import { settings } from '../settings.js'

/** Deterministic pseudo-random numbers for seed data. */
export const rng = (seed: number): (() => number) => xorshift(seed)

const PALETTE: Rgb[] = [
  [139, 69, 19],
  [34, 85, 68],
  [70, 90, 140],
  [160, 110, 60],
  [120, 40, 40],
  [60, 100, 100],
  [180, 150, 90],
  [90, 60, 110],
]

/**
 * Draws a simple antique-like picture (a vase, a disc or a seal) on a gradient and
 * writes it under dir/name. Returns the path relative to the static root.
 */
export function drawLotPicture(staticDir: string, name: string, seed: number, w = 400, h = 400): string {
  const rel = join('seed', name)
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const r = rng(seed)
  const c = new Canvas(w, h)
  const base = PALETTE[Math.floor(r() * PALETTE.length)]
  const light: Rgb = base.map((v) => Math.min(255, v + 120)) as Rgb
  c.gradient(light, [245, 240, 230])
  const ink: Rgb = base
  const cx = w / 2
  const kind = Math.floor(r() * 3)
  if (kind === 0) {
    const top = h * 0.2,
      bottom = h * 0.85
    c.fill((x, y) => {
      if (y < top || y > bottom) return false
      const t = (y - top) / (bottom - top)
      const rad = w * (0.08 + 0.22 * Math.sin(Math.PI * Math.min(1, t * 1.1)) + (t < 0.12 ? 0.04 : 0))
      return Math.abs(x - cx) < rad
    }, ink)
  } else if (kind === 1) {
    c.fill((x, y) => (x - cx) ** 2 + (y - h / 2) ** 2 < (w * 0.33) ** 2, ink)
    c.fill((x, y) => (x - cx) ** 2 + (y - h / 2) ** 2 < (w * 0.12) ** 2, light)
  } else {
    c.fill((x, y) => Math.abs(x - cx) < w * 0.25 && Math.abs(y - h * 0.55) < h * 0.25, ink)
    c.fill((x, y) => (x - cx) ** 2 + (y - h * 0.25) ** 2 < (w * 0.1) ** 2, ink)
  }
  writeFileSync(file, c.png())
  return rel
}

export function drawAvatar(staticDir: string, rel: string, seed: number, size = 120): string {
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const r = rng(seed)
  const col = PALETTE[Math.floor(r() * PALETTE.length)]
  const c = new Canvas(size, size, [235, 230, 222])
  c.fill((x, y) => (x - size / 2) ** 2 + (y - size * 0.38) ** 2 < (size * 0.2) ** 2, col)
  c.fill((x, y) => (x - size / 2) ** 2 + (y - size * 1.0) ** 2 < (size * 0.42) ** 2, col)
  writeFileSync(file, c.png())
  return rel
}

// ---------------------------------------------------------------------------------------
// The picture pipeline: every picture served under /static/ and /uploads/ comes in a few
// widths and in AVIF or WebP for a browser that takes them, made on first request and
// kept on disk. Seed art (/static/art/<name>.jpg) is drawn from its name the same way.

export const WIDTHS = [360, 720, 1080] as const
/** Widest picture an upload keeps; phones send 4000 px photos. */
export const MAX_UPLOAD_WIDTH = 2048
/**
 * Most pixels a picture may have (QUOVANE_MAX_PIXELS): a 1.2 MB PNG can say 20000×20000,
 * which a phone needs 1.6 GB to draw. Phone cameras stay under 50 Mpx.
 */
export function maxPixels(env: NodeJS.ProcessEnv = process.env): number {
  return settings(env).maxPixels
}
const YEAR = 'public, max-age=31536000, immutable'
/** Files below this are icons: sent as they are, a re-encode would not pay. */
const SMALL = 6 * 1024

type Fmt = 'avif' | 'webp' | 'jpeg' | 'png'
const MIME: Record<Fmt, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }
const EXT = /\.(png|jpe?g|webp)$/i

/** The best format the browser's Accept header allows, or null for the file's own. */
export function negotiate(accept: string | undefined): 'avif' | 'webp' | null {
  const a = String(accept ?? '').toLowerCase()
  if (/\bimage\/avif\b/.test(a)) return 'avif'
  if (/\bimage\/webp\b/.test(a)) return 'webp'
  return null
}

/** The smallest served width at least as wide as asked (the widest when asked for more). */
export function snapWidth(w: unknown): number | null {
  const n = Number(w)
  if (!Number.isFinite(n) || n <= 0) return null
  return WIDTHS.find((x) => x >= n) ?? WIDTHS[WIDTHS.length - 1]
}

const artSource = readFileSync(join(SERVER_DIR, 'seed', 'art.ts'), 'utf8')
/** Rendered art is shared by every data folder on the machine; a change of the drawings renames the folder. */
export const ART_CACHE = settings().artCache ?? join(tmpdir(), 'quovane-art-' + createHash('sha1').update(artSource).digest('hex').slice(0, 10))

const ART_VARIANTS = join(ART_CACHE, 'v')

const grain = new Map<string, Promise<Buffer>>()
/** Paper, glaze and patina texture: a soft mottle under a fine grain, one per picture size. */
function texture(w: number, h: number): Promise<Buffer> {
  const key = `${w}x${h}`
  let p = grain.get(key)
  if (!p) {
    const r = rng(w * 7 + h)
    const cw = Math.ceil(w / 24),
      ch = Math.ceil(h / 24)
    // a mottle that shades more than it tints, and a fine grain with a little colour, as film has
    const coarse = Buffer.alloc(cw * ch * 3)
    for (let i = 0; i < coarse.length; i += 3) {
      const g = 112 + Math.floor(r() * 32)
      for (let k = 0; k < 3; k++) coarse[i + k] = g + Math.floor(r() * 7) - 3
    }
    const fine = Buffer.alloc(w * h * 3)
    for (let i = 0; i < fine.length; i += 3) {
      const g = 116 + Math.floor(r() * 24)
      fine[i] = g + Math.floor(r() * 5) - 2
      fine[i + 1] = g + Math.floor(r() * 5) - 2
      fine[i + 2] = g + Math.floor(r() * 5) - 2
    }
    p = sharp(coarse, { raw: { width: cw, height: ch, channels: 3 } })
      .resize(w, h, { kernel: 'cubic' })
      .composite([{ input: fine, raw: { width: w, height: h, channels: 3 }, blend: 'soft-light' }])
      .png({ compressionLevel: 1 })
      .toBuffer()
    grain.set(key, p)
  }
  return p
}

/** Renders one seed picture as a JPEG at its full size. */
export async function renderArt(name: string): Promise<Buffer | null> {
  const art = artFor(name)
  if (!art) return null
  const tex = await texture(art.w, art.h)
  return sharp(Buffer.from(art.svg(art.w)))
    .resize(art.w, art.h)
    .composite([{ input: tex, blend: 'soft-light' }])
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer()
}

/**
 * The columns where the catalogue names its seed pictures (`static/art/<name>.jpg`, a lot's
 * list of them in `images`); what users send there is an upload's name, never one of these.
 */
export const ART_COLUMNS = [
  ['users', 'avatar'],
  ['shops', 'avatar'],
  ['auctions', 'images'],
  ['categories', 'image'],
  ['banners', 'img'],
  ['live_rooms', 'cover'],
  ['live_auctions', 'image'],
  ['orders', 'image'],
] as const

/**
 * The seed pictures the store names. Only these are drawn on request: any name
 * parses into a drawing, and drawing them all would take days of CPU and tens of GB.
 */
export async function catalogueArt(q: Q): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, column] of ART_COLUMNS) {
    const rows = await sql<{ v: string }>`SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${'%static/art/%'}`.execute(q)
    for (const r of rows.rows) for (const m of String(r.v).matchAll(/static\/art\/([\w-]+)\.jpg/g)) names.add(m[1])
  }
  return names
}

const inFlight = new Map<string, Promise<string | null>>()
function once(key: string, make: () => Promise<string | null>): Promise<string | null> {
  let p = inFlight.get(key)
  if (!p) {
    p = make().finally(() => inFlight.delete(key))
    inFlight.set(key, p)
  }
  return p
}

function writeAtomic(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
}

/** Path of a seed picture's full-size JPEG, rendered on first use. */
export function artFile(name: string): Promise<string | null> {
  const file = join(ART_CACHE, name + '.jpg')
  if (existsSync(file)) return Promise.resolve(file)
  return once(file, async () => {
    const data = await renderArt(name)
    if (!data) return null
    writeAtomic(file, data)
    return file
  })
}

/** Puts a seed picture at a fixed path of the static folder (pictures the client names itself), as PNG or JPEG by its name. */
export async function artToFile(name: string, dest: string): Promise<void> {
  if (existsSync(dest)) return
  const src = await artFile(name)
  if (!src) throw new Error('no seed picture ' + name)
  // the PNG is kept beside the JPEG, so each new data folder only copies it
  const png = src.replace(/\.jpg$/, '.png')
  if (/\.png$/i.test(dest) && !existsSync(png)) writeAtomic(png, await sharp(src).png({ compressionLevel: 4 }).toBuffer())
  writeAtomic(dest, readFileSync(/\.png$/i.test(dest) ? png : src))
}

/** One width and format of a picture file, made on first use and kept in cacheDir. */
export function variantFile(src: string, cacheDir: string, width: number | null, fmt: Fmt): Promise<string | null> {
  const st = statSync(src)
  const key = createHash('sha1').update(`${src}\0${st.size}\0${st.mtimeMs}`).digest('hex').slice(0, 20)
  const file = join(cacheDir, `${key}-${width ?? 0}.${fmt}`)
  if (existsSync(file)) return Promise.resolve(file)
  return once(file, async () => {
    let img = sharp(src, { failOn: 'none', limitInputPixels: maxPixels() })
    if (width) img = img.resize({ width, withoutEnlargement: true })
    const out =
      fmt === 'avif'
        ? img.avif({ quality: 52, effort: 3 })
        : fmt === 'webp'
          ? img.webp({ quality: 76 })
          : fmt === 'png'
            ? img.png({ compressionLevel: 9, palette: false })
            : img.jpeg({ quality: 80, mozjpeg: true })
    writeAtomic(file, await out.toBuffer())
    return file
  })
}

const checked = new Map<string, boolean>()
/** Whether a file's header is a picture's within the pixel bound; kept per version of the file. */
async function drawable(file: string): Promise<boolean> {
  const st = statSync(file)
  const key = `${file}\0${st.size}\0${st.mtimeMs}`
  let ok = checked.get(key)
  if (ok === undefined) {
    const m = await sharp(file, { limitInputPixels: false })
      .metadata()
      .catch(() => null)
    ok = !!m?.width && !!m.height && m.width * m.height <= maxPixels()
    if (checked.size >= 4096) checked.clear()
    checked.set(key, ok)
  }
  return ok
}

function findFile(dirs: string[], rel: string): string | null {
  for (const d of dirs) {
    const root = resolve(d)
    const file = resolve(root, rel)
    if (!file.startsWith(root + sep)) return null
    try {
      if (statSync(file).isFile()) return file
    } catch {
      /* not in this root */
    }
  }
  return null
}

/**
 * A request's address with its dot segments resolved, as the file system would resolve
 * them, so that access checks see the file that would be read: `/uploads/./renzheng/x`
 * and `/uploads/a/%2e%2e/renzheng/x` are `/uploads/renzheng/x`. Null when a segment
 * walks out of its top folder or hides a separator or a NUL (`..%2f`). An address with
 * nothing to resolve is returned as it came.
 */
export function resolveDots(url: string): string | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!path.includes('%') && !path.includes('/.')) return url
  let parts: string[]
  try {
    parts = path.split('/').slice(1).map(decodeURIComponent)
  } catch {
    // not ours to answer: the router refuses a malformed escape
    return url
  }
  if (parts.some((p) => /[/\\\0]/.test(p))) return null
  if (!parts.some((p) => p === '.' || p === '..')) return url
  const out: string[] = []
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]
    if (p !== '.' && p !== '..') {
      out.push(p)
      continue
    }
    if (p === '..') {
      // the top folder (uploads, static) is never left, not even to come back
      if (out.length <= 1) return null
      out.pop()
    }
    if (i === parts.length - 1) out.push('')
  }
  return '/' + out.map(encodeURIComponent).join('/') + (q < 0 ? '' : url.slice(q))
}

export interface PictureRoots {
  /** URL prefix ("/static/") and the folders it is served from, first match wins. */
  mounts: { prefix: string; dirs: string[]; maxAge: string; private?: string[] }[]
  /** Where made widths and formats are kept. */
  cacheDir: string
  /** The seed pictures drawn on request (`catalogueArt`); any other `/static/art/` name is 404. */
  art: ReadonlySet<string>
}

/**
 * Answers GET /static/… and /uploads/… pictures: `?w=` picks the width (360, 720, 1080),
 * the Accept header the format. Anything else falls through to the static file server.
 */
export function installPictures(app: FastifyInstance, roots: PictureRoots): void {
  // most requests are no picture's: they pass without the promise of an async hook
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !roots.mounts.some((m) => req.url.startsWith(m.prefix))) return done()
    return picture(req, reply)
  })
  const picture = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const q = req.url.indexOf('?')
    const path = q < 0 ? req.url : req.url.slice(0, q)
    const mount = roots.mounts.find((m) => path.startsWith(m.prefix))
    if (!mount) return
    let rel: string
    try {
      rel = decodeURIComponent(path.slice(mount.prefix.length))
    } catch {
      return
    }
    if (rel.includes('\0')) return
    // folders with their own access check (identity-card pictures) are left to their
    // route, and to no other (the static files' catch-all would serve them to anyone)
    const closed = mount.private?.find((p) => rel.startsWith(p))
    if (closed) {
      if (req.routeOptions.url?.startsWith(mount.prefix + closed)) return
      return reply.code(404).send({ error: 'not found' })
    }
    if (!EXT.test(path)) return
    const params = new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1))
    const art = mount.prefix === '/static/' && rel.startsWith('art/') ? rel.slice(4).replace(EXT, '') : ''
    if (art && !roots.art.has(art)) return reply.code(404).send({ error: 'not found' })
    const src = art ? await artFile(art) : findFile(mount.dirs, rel)
    if (!src) return
    const own: Fmt = /\.png$/i.test(src) ? 'png' : /\.webp$/i.test(src) ? 'webp' : 'jpeg'
    const fmt: Fmt = negotiate(req.headers.accept) ?? (own === 'webp' ? 'jpeg' : own)
    const width = snapWidth(params.get('w'))
    let out: string | null = src
    const variant = !(fmt === own && !width)
    // what the library cannot read (or will not: above the pixel bound) has no widths or
    // formats, and the file itself is no stand-in for one; a small file sent as it is
    // is checked by its header (6 KB of PNG can hold 49 Mpx)
    if (variant && statSync(src).size > SMALL) out = await variantFile(src, art ? ART_VARIANTS : roots.cacheDir, width, fmt).catch(() => null)
    else if (variant && !(await drawable(src))) out = null
    if (!out) return reply.code(404).send({ error: 'not found' })
    const type = out === src ? MIME[own] : MIME[fmt]
    reply
      .header('content-type', type)
      .header('content-length', statSync(out).size)
      .header('vary', 'Accept')
      .header('cache-control', art || mount.prefix === '/uploads/' ? YEAR : mount.maxAge)
    return reply.send(createReadStream(out))
  }
}

/**
 * Cleans a stored upload in place before anyone can fetch it: turned upright by its
 * orientation tag, no wider than MAX_UPLOAD_WIDTH, and without metadata (a phone photo
 * carries the GPS position where it was taken). Returns the new size, or the refusal
 * for a file that is no picture the library can read or one above the pixel bound.
 */
export async function cleanUploadedPicture(file: string): Promise<{ size: number } | { refusal: string }> {
  const unreadable = { refusal: '只能上传图片' }
  const limit = maxPixels()
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    // the header only: the bound is this function's, for a clear refusal
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    return unreadable
  }
  // the header says the size before anything is decoded; a GIF's height is one frame's
  if (!meta.width || !meta.height) return unreadable
  if (meta.width * meta.height > limit) return { refusal: '图片尺寸过大' }
  const open = () => sharp(file, { failOn: 'none', limitInputPixels: limit })
  try {
    // an animated GIF would lose its frames; a GIF's only metadata is comments. It is
    // decoded all the same (its first frame, a few pixels kept), so that it is a picture
    if (meta.format === 'gif') {
      await open().resize(8).raw().toBuffer()
      return { size: statSync(file).size }
    }
    const img = open().rotate().resize({ width: MAX_UPLOAD_WIDTH, withoutEnlargement: true })
    const out =
      meta.format === 'png' ? img.png({ compressionLevel: 9 }) : meta.format === 'webp' ? img.webp({ quality: 85 }) : img.jpeg({ quality: 86, mozjpeg: true })
    const data = await out.toBuffer()
    writeAtomic(file, data)
    return { size: data.length }
  } catch {
    return unreadable
  }
}

/** Renders the named seed pictures and their usual widths ahead of the first visitor. */
export async function warmPictures(names: string[], formats: Fmt[] = ['avif', 'webp'], widths: number[] = [360, 720]): Promise<void> {
  const queue = names.flatMap((n) => formats.flatMap((f) => widths.map((w) => [n, f, w] as const)))
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const src = await artFile(job[0]).catch(() => null)
      if (src) await variantFile(src, ART_VARIANTS, job[2], job[1]).catch(() => null)
    }
  }
  await Promise.all([worker(), worker()])
}

/** `sizes` the client draws these pictures at (src/: home banner, lot grid, lot detail pictures). */
const SIZES = {
  banner: '(max-width: 600px) calc(100vw - 24px), 600px',
  grid: '(max-width: 600px) 50vw, 300px',
  detail: '(max-width: 600px) 30vw, 200px',
  hero: '(max-width: 750px) calc(100vw - 24px), 726px',
}

/** A picture's path on this server and its srcset, or null for anything else. */
function sized(src: unknown): { path: string; set: string } | null {
  let path: string
  try {
    path = new URL(String(src), 'http://h').pathname
  } catch {
    return null
  }
  if (!/^\/(static|uploads)\/[\w./-]+\.(png|jpe?g|webp)$/i.test(path)) return null
  return { path, set: WIDTHS.map((w) => `${path}?w=${w} ${w}w`).join(', ') }
}

function preload(src: unknown, sizes: string, high: boolean): string {
  const p = sized(src)
  if (!p) return ''
  return `<link rel="preload" as="image" href="${p.path}?w=${WIDTHS[1]}" imagesrcset="${p.set}" imagesizes="${sizes}"${high ? ' fetchpriority="high"' : ''} />`
}

/**
 * The home's top as the launch screen: its red band and its first banner where the home
 * draws them (src/pages/index/index.vue), so the largest picture is on screen before the
 * app has started, and the home takes its place without a jump.
 */
function homeLaunch(src: unknown): string {
  const p = sized(src)
  if (!p) return ''
  return (
    `<div style="position:absolute;top:0;left:0;right:0;height:106px;background:#9e2a2b url(/static/bg_top.png) center top/cover"></div>` +
    `<img src="${p.path}?w=${WIDTHS[1]}" srcset="${p.set}" sizes="${SIZES.banner}" fetchpriority="high" alt="" style="position:absolute;top:116px;left:12px;width:calc(100% - 24px);aspect-ratio:750/320;object-fit:cover;border-radius:8px;background:#eee" />`
  )
}

/**
 * A lot's main picture where its screen draws it, under the title bar at the app's width
 * (src/pages/auction/view.vue): on screen as soon as it has arrived, before the app runs.
 */
function lotLaunch(src: unknown): string {
  // the screen's margins: 12 px round it, below the 44 px title bar
  const p = sized(src)
  if (!p) return ''
  return `<img src="${p.path}?w=${WIDTHS[1]}" srcset="${p.set}" sizes="${SIZES.hero}" fetchpriority="high" alt="" style="position:absolute;top:calc(56px + env(safe-area-inset-top, 0px));left:0;right:0;margin:0 auto;width:calc(100% - 24px);max-width:726px;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#eee" />`
}

export interface PageHints {
  /** Links for the head. */
  head: string
  /** Markup for the launch screen. */
  launch: string
  /** Links for the top of the head, ahead of the scripts: the largest picture's request. */
  early?: string
  /** API replies of the first screen, by path and query as the client asks for them. */
  replies?: Record<string, unknown>
}

/**
 * Hints for the index page of a screen whose largest picture sits at the end of a chain
 * (script, API reply, picture): the home's first banner and a lot's main picture drawn by
 * the launch screen, a lot's first pictures preloaded. They are fetched beside the scripts
 * instead of after them.
 */
export async function pictureHints(app: FastifyInstance, url: string, host?: string): Promise<PageHints> {
  const none = { head: '', launch: '' }
  const api = async (path: string) => {
    // the page's own host, so the replies name pictures as a request of the page would
    const r = await app.inject({ method: 'GET', url: '/index.php/index/' + path, headers: host ? { host } : {} })
    return r.statusCode === 200 ? (r.json() as unknown) : null
  }
  try {
    const [path, query = ''] = url.split('?')
    if (path === '/' || path === '/pages/index/index') {
      const banners = (await api('Advs/banner')) as { adv_img?: string }[] | null
      // the banner's request goes ahead of the scripts' preloads, which would hold the page's connections
      return Array.isArray(banners) && banners[0]
        ? { head: '', launch: homeLaunch(banners[0].adv_img), early: preload(banners[0].adv_img, SIZES.banner, true) }
        : none
    }
    if (path === '/pages/auction/view') {
      const id = Number(new URLSearchParams(query).get('id'))
      if (!Number.isInteger(id) || id <= 0) return none
      const lot = (await api(`Auction/detail?id=${id}`)) as { auction?: { imgs?: string[] }; seller?: { user_id?: number } } | null
      const shop = Number(lot?.seller?.user_id)
      const others = Number.isInteger(shop) ? ((await api(`shop/auction?shop_id=${shop}&type=all`)) as { list?: { auction_img1?: string }[] } | null) : null
      // the shop's other lots are below the fold now: their pictures wait for the lazy grid
      const head = (lot?.auction?.imgs ?? [])
        .slice(0, 3)
        .map((i) => preload(i, SIZES.detail, false))
        .join('')
      // the screen asks for these two one after the other once its chunk has run
      const replies: Record<string, unknown> = {}
      if (lot?.auction) replies[`Auction/detail?id=${id}`] = lot
      if (lot?.auction && others?.list) replies[`shop/auction?shop_id=${shop}&type=all`] = others
      const main = lot?.auction?.imgs?.[0]
      return { head, launch: lotLaunch(main), replies, early: preload(main, SIZES.hero, true) }
    }
  } catch {
    /* no hints: the page loads as it would */
  }
  return none
}
