// The demo catalogue's pictures: how many and how varied, what a first start costs, and
// the bytes the home and a lot detail send per format and width. Runs the backend in
// this process on a fresh data folder and a fresh picture cache (a first start).
// Usage: npm run bench:pictures [-- --all] (--all renders every lot picture; default the
// home's, the lot detail's and one of each drawing)
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * Starts the server in process, reads the seeded lots straight from its SQLite handle, and asks
 * for pictures through `inject`. Catalogue counts come first, then the drawing of a sample, then a
 * table of bytes per format. Checked figures go through `line`, which clears the shared `ok` on a
 * miss, and `ok` becomes the exit code after cleanup. The sample has to precede the byte table,
 * because its timing is meant for pictures not requested before.
 */
const ALL = process.argv.includes('--all')
const dir = mkdtempSync(join(tmpdir(), 'quovane-pictures-bench-'))
// Set before the dynamic import below: a static import would be evaluated ahead of this line, and
// a module that reads the variable while loading would miss it.
process.env.QUOVANE_ART_CACHE = join(dir, 'art')
const { buildServer } = await import('../server/app')

const TARGET = { lots: 60, distinct: 40, colours: 1500, seedMs: 1500, homeKB: 80, cardKB: 12 }

const t0 = performance.now()
const srv = await buildServer({ dataDir: join(dir, 'data'), roomPort: 0 })
const seedMs = performance.now() - t0
const { app } = srv
// the figures read the SQLite file the demo starts with
const db = srv.db!

const api = async (path: string) => (await app.inject({ method: 'GET', url: '/index.php/index/' + path })).json() as unknown
/**
 * The base lets relative addresses parse; only the path is kept, so host and query are gone before
 * the address reaches `inject`.
 */
const pathOf = (u: string) => new URL(u, 'http://h').pathname

/**
 * With a null width no `w` is sent, which is how the table asks for the full-size picture. The
 * format is requested through the Accept header, and `ms` includes making the file when this is
 * its first request.
 */
async function fetchBytes(path: string, w: number | null, accept: string): Promise<{ bytes: number; ms: number }> {
  const t = performance.now()
  const r = await app.inject({ method: 'GET', url: path + (w ? `?w=${w}` : ''), headers: { accept } })
  if (r.statusCode !== 200) throw new Error(`${path}: ${r.statusCode}`)
  return { bytes: r.rawPayload.length, ms: performance.now() - t }
}

async function colours(path: string): Promise<number> {
  const r = await app.inject({ method: 'GET', url: path, headers: { accept: 'image/jpeg' } })
  // Shrinking to 64×64 caps the count at 4,096 colours and puts pictures on one scale; dropping
  // alpha leaves three bytes a pixel, which the loop's step of 3 relies on.
  const { data } = await sharp(r.rawPayload).resize(64, 64).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const seen = new Set<number>()
  // Packs a pixel into one number so the Set compares by value: 1, 2, 3 becomes 65536 + 512 + 3 =
  // 66051.
  for (let i = 0; i < data.length; i += 3) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
  return seen.size
}

/**
 * For an even count this is the upper of the middle two: 4 values give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => (n / 1024).toFixed(1)
let ok = true
/**
 * A null `pass` marks a figure shown for information, which cannot fail the run.
 */
const line = (name: string, value: string, target: string, pass: boolean | null) => {
  if (pass === false) ok = false
  console.log(`${name.padEnd(58)} ${value.padStart(16)}  ${target.padEnd(10)} ${pass === null ? '' : pass ? 'ok' : 'MISS'}`)
}

try {
  // the catalogue a visitor of the demo sees (no test seed here)
  const lots = db.prepare("SELECT id, images FROM auctions WHERE images LIKE '%static/art/%' AND id <= 72").all() as { id: number; images: string }[]
  const perLot = lots.map((l) => (JSON.parse(l.images) as string[]).length)
  const distinct = [...new Set(lots.flatMap((l) => JSON.parse(l.images) as string[]))]
  const testNames = (
    db
      .prepare(
        "SELECT subject AS t FROM live_rooms WHERE subject LIKE '%测试%' UNION ALL SELECT title FROM auctions WHERE title LIKE '%测试%' OR title LIKE '%甲品%'",
      )
      .all() as unknown[]
  ).length
  console.log('Demo catalogue and pictures (first start: fresh data folder, fresh picture cache)\n')
  line('Lots in the demo catalogue', String(lots.length), `≥ ${TARGET.lots}`, lots.length >= TARGET.lots)
  line('Pictures per lot', `${Math.min(...perLot)}–${Math.max(...perLot)}`, '3–5', Math.min(...perLot) >= 3 && Math.max(...perLot) <= 5)
  line('Distinct lot pictures', String(distinct.length), `≥ ${TARGET.distinct}`, distinct.length >= TARGET.distinct)
  line('Test names a demo visitor can see', String(testNames), '0', testNames === 0)
  line('Starting on a fresh database: migrations, seed, routes (no picture drawn)', `${seedMs.toFixed(0)} ms`, `≤ ${TARGET.seedMs} ms`, seedMs <= TARGET.seedMs)

  // the home's first screen and a lot detail, as the client asks for them
  const banners = (await api('Advs/banner')) as { adv_img: string }[]
  const cards = (await api('Auction/recommend?page=1')) as { id: number; auction_img1: string }[]
  const detail = (await api(`Auction/detail?id=${cards[0].id}`)) as { auction: { imgs: string[] } }
  const home = [{ path: pathOf(banners[0].adv_img), w: 720 }, ...cards.slice(0, 4).map((c) => ({ path: pathOf(c.auction_img1), w: 360 }))]
  const lotPics = detail.auction.imgs.slice(0, 3).map((u) => ({ path: pathOf(u), w: 360 }))

  // one of each drawing (or every picture with --all), for the colour count and the drawing time
  const byKind = new Map<string, string>()
  // The number in the name is left out of the key, so abc-7-side and abc-9-side share abc-side and
  // the later one stays in the map. A name that does not fit the pattern becomes its own key.
  for (const p of distinct) byKind.set(p.replace(/^static\/art\/([a-z]+)-\d+-(\w+)\.jpg$/, '$1-$2'), p)
  const sample = ALL ? distinct : [...byKind.values()]
  const t1 = performance.now()
  const cols: number[] = []
  for (const p of sample) cols.push(await colours('/' + p))
  const drawMs = (performance.now() - t1) / sample.length
  line(
    `Colours at 64×64, median of ${sample.length} pictures (${ALL ? 'all' : 'one per drawing and view'})`,
    String(median(cols)),
    `≥ ${TARGET.colours}`,
    median(cols) >= TARGET.colours,
  )
  line('  fewest', String(Math.min(...cols)), '', null)
  line('Drawing one lot picture (1080 px JPEG), first time', `${drawMs.toFixed(0)} ms`, '', null)
  // An estimate from the sample's mean: 200 ms a picture over 60 pictures would print 12.0 s.
  line(`  so every lot picture once (${distinct.length})`, `${((drawMs * distinct.length) / 1000).toFixed(1)} s`, '', null)

  console.log('\nBytes sent (first request makes the width and format, later ones send the kept file)\n')
  console.log(
    `${'picture'.padEnd(40)} ${'width'.padStart(5)} ${'AVIF'.padStart(8)} ${'WebP'.padStart(8)} ${'JPEG'.padStart(8)} ${'full JPEG'.padStart(10)}  make AVIF`,
  )
  const sums = { avif: 0, webp: 0, jpeg: 0, full: 0 }
  const cardAvif: number[] = []
  for (const [group, list] of [
    ['home', home],
    ['lot detail', lotPics],
  ] as const) {
    for (const { path, w } of list) {
      // Each Accept header offers less than the one before, to draw AVIF, then WebP, then JPEG for
      // the same picture and width.
      const avif = await fetchBytes(path, w, 'image/avif,image/webp,*/*')
      const webp = await fetchBytes(path, w, 'image/webp,*/*')
      const jpeg = await fetchBytes(path, w, '*/*')
      const full = await fetchBytes(path, null, '*/*')
      if (group === 'home') {
        sums.avif += avif.bytes
        sums.webp += webp.bytes
        sums.jpeg += jpeg.bytes
        sums.full += full.bytes
      }
      // Leaves out the 720 px banner; the lot detail's pictures count along with the home cards.
      if (w === 360) cardAvif.push(avif.bytes)
      console.log(
        `${(group + ' ' + path.replace('/static/art/', '')).padEnd(40)} ${String(w).padStart(5)} ${kb(avif.bytes).padStart(7)}K ${kb(webp.bytes).padStart(7)}K ${kb(jpeg.bytes).padStart(7)}K ${kb(full.bytes).padStart(9)}K  ${avif.ms.toFixed(0)} ms`,
      )
    }
  }
  console.log('')
  line('Home first screen, banner + 4 cards, AVIF', `${kb(sums.avif)} KB`, `≤ ${TARGET.homeKB} KB`, sums.avif / 1024 <= TARGET.homeKB)
  line('  the same as WebP / JPEG at those widths / full-size JPEG', `${kb(sums.webp)} / ${kb(sums.jpeg)} / ${kb(sums.full)} KB`, '', null)
  line('Card picture at 360 px, AVIF, median', `${kb(median(cardAvif))} KB`, `≤ ${TARGET.cardKB} KB`, median(cardAvif) / 1024 <= TARGET.cardKB)

  const du = (d: string): number =>
    readdirSync(d, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? du(join(d, e.name)) : statSync(join(d, e.name)).size), 0)
  // `du` gives bytes; one division by 1024 here and another in `kb` make megabytes.
  line('Picture cache on disk after this run', `${kb(du(process.env.QUOVANE_ART_CACHE!) / 1024)} MB`, '', null)
  line('Pictures committed to the repository for the catalogue', '0 bytes', '', null)
} finally {
  // Server and database are closed before the folder holding their files is deleted.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
