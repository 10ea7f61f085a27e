// The market's reads as the catalogue grows: for each store (SQLite; PostgreSQL when
// QUOVANE_TEST_DATABASE_URL or QUOVANE_BENCH_DATABASE_URL is set) and each size, a throw-away
// store is seeded, then grown to N lots by one bulk statement that copies the demo lots with
// other times and views; the backend is started on it (its own process, loopback only) and
// autocannon (20 connections) measures req/s and p50/p99 per endpoint, beside a bare Fastify
// route (the floor) in the same run; the search once more on one connection (its own time).
// Usage: npm run bench:growth [-- --sizes 81,8100,81000,810000] [--stores sqlite,postgres]
//        [--seconds 3] [--server tsx|dist] [--json out.json]
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, waitReady } from './demo-backend'
import { backendCommand, spawnGroup, startFloor, stopGroup } from './bench-procs'
import { stamp } from '../server/domain/money'

const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => (args.includes('--' + name) ? args[args.indexOf('--' + name) + 1] : dflt)
const SIZES = opt('sizes', '81,8100,81000,810000').split(',').map(Number)
const pgUrl = process.env.QUOVANE_BENCH_DATABASE_URL ?? process.env.QUOVANE_TEST_DATABASE_URL
const STORES = opt('stores', pgUrl ? 'sqlite,postgres' : 'sqlite').split(',')
/**
 * Length of one load pass. Each of the ten endpoints gets two passes and the search a third, so at
 * 3 s one store at one size takes about 63 s of load, besides starting and growing.
 */
const SECONDS = Number(opt('seconds', '3'))
const SERVER = opt('server', 'tsx')
const JSON_OUT = opt('json', '')
const HOST = '127.0.0.1'

// the hot reads once more as a signed-in user (the token header; a signed-in lot view also
// writes the viewer's history and the lot's views)
const ENDPOINTS: [name: string, path: string, signed?: boolean][] = [
  ['home', 'Auction/recommend?page=1'],
  ['news', 'auction/news?page=1'],
  ['quality', 'auction/quality?page=1'],
  ['category', 'auction/index?cate_id=1&page=1'],
  ['search', 'search/index?srch_type=0&keyword=' + encodeURIComponent('青花') + '&page=1'],
  ['lot detail', 'Auction/detail?id=LOT'],
  ['live list', 'live/index?page=1'],
  ['home, signed in', 'Auction/recommend?page=1', true],
  ['lot detail, signed in', 'Auction/detail?id=LOT', true],
  ['live list, signed in', 'live/index?page=1', true],
]

/**
 * One measured row. The floor is stored with store '-' and 0 lots, and is later picked out by its
 * name; the final checks find rows by store, lots and name together.
 */
interface Figure {
  store: string
  lots: number
  name: string
  rps: number
  p50: number
  p99: number
}
const figures: Figure[] = []
/** The backend, timed until its /readyz says ready (it logs nothing here). */
async function startBackend(cmd: string, argv: string[], env: Record<string, string>): Promise<{ proc: ChildProcess; ms: number }> {
  // The clock starts before the spawn, so the figure includes process start-up as well as the work
  // the backend does on its store before it is ready.
  const t0 = performance.now()
  const proc = spawnGroup(cmd, argv, env)
  await waitReady(`http://${HOST}:${env.PORT}`, proc, 900_000)
  return { proc, ms: performance.now() - t0 }
}

/**
 * Any non-2xx answer or connection error throws, since quick failures would otherwise count as
 * high throughput. The headers carry the login token for signed-in endpoints.
 */
async function load(url: string, connections = 20, headers: Record<string, string> = {}): Promise<{ rps: number; p50: number; p99: number }> {
  const r = await autocannon({ url, connections, duration: SECONDS, headers })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

/**
 * The first pass warms the server up and its result is dropped; the second is recorded. The
 * endpoints are measured the same way, so the two compare fairly.
 */
async function floor(): Promise<void> {
  const { proc, url } = await startFloor(HOST)
  await load(url)
  figures.push({ store: '-', lots: 0, name: 'floor', ...(await load(url)) })
  await stopGroup(proc)
}

// the demo lots copied k times over: other end times, start times and views, same titles
function growSqlite(file: string, lots: number, base: string): void {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const have = (db.prepare('SELECT COUNT(*) AS n FROM auctions').get() as { n: number }).n
  const src = (db.prepare("SELECT COUNT(*) AS n FROM auctions WHERE status <> 'removed'").get() as { n: number }).n
  // Whole copies needed, rounded up. With 81 lots, none removed, a target of 8,100 needs 8,019
  // more, which is 99 rounds; with 80 copyable lots it would be 101, and the LIMIT cuts off the
  // surplus. A size at or below the seeded count gives 0 rounds and inserts nothing.
  const rounds = Math.ceil(Math.max(0, lots - have) / src)
  // Times and views derive from the copy number k and the lot id, so runs spread them alike. For k
  // = 1 and id = 1, 7919 + 31 = 7950: a running lot ends 1440 + 7950 = 9390 minutes after base and
  // has 7950 % 5000 = 2950 views. Copies whose k + id is a multiple of 20 start 60 to 659 minutes
  // ahead, still before the earliest running end at 1440. The base is bound four times, once for
  // each datetime call.
  if (rounds > 0)
    db.prepare(
      `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, video, start_price, increment, fixed_price, talkprice,
         deposit, price_hidden, start_time, end_time, status, leader_id, current_price, bid_count, views, created_at)
       WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ?)
       SELECT shop_id, seller_id, category_id, title, description, images, video, start_price, increment, fixed_price, talkprice, deposit, price_hidden,
         CASE WHEN (k.n + a.id) % 20 = 0 THEN datetime(?, '+' || (60 + (k.n * 13 + a.id) % 600) || ' minutes') ELSE datetime(?, '-1 hours') END,
         CASE WHEN status = 'running' THEN datetime(?, '+' || (1440 + (k.n * 7919 + a.id * 31) % 20000) || ' minutes')
              ELSE datetime(?, '-' || (60 + (k.n * 7919 + a.id * 31) % 20000) || ' minutes') END,
         status, leader_id, current_price, bid_count, (k.n * 7919 + a.id * 31) % 5000, created_at
       FROM k CROSS JOIN auctions a WHERE a.status <> 'removed' ORDER BY k.n, a.id LIMIT ?`,
    ).run(rounds, base, base, base, base, lots - have)
  db.close()
}

/**
 * Must receive the URL that carries the search_path, because the table names are unqualified. The
 * offsets follow the same formulas as growSqlite, so both stores hold comparable data; change them
 * together.
 */
async function growPostgres(url: string, lots: number, base: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  const have = Number((await c.query('SELECT COUNT(*) AS n FROM auctions')).rows[0].n)
  const src = Number((await c.query("SELECT COUNT(*) AS n FROM auctions WHERE status <> 'removed'")).rows[0].n)
  const rounds = Math.ceil(Math.max(0, lots - have) / src)
  // Yields text in the form SQLite's datetime() gives, such as 2030-01-31 09:05:00. Every use
  // refers to the same $2, so base is bound once here.
  const t = (expr: string) => `to_char($2::timestamp + make_interval(mins => ${expr}), 'YYYY-MM-DD HH24:MI:SS')`
  if (rounds > 0)
    await c.query(
      `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, video, start_price, increment, fixed_price, talkprice,
         deposit, price_hidden, start_time, end_time, status, leader_id, current_price, bid_count, views, created_at)
       SELECT shop_id, seller_id, category_id, title, description, images, video, start_price, increment, fixed_price, talkprice, deposit, price_hidden,
         CASE WHEN (k.n + a.id) % 20 = 0 THEN ${t('(60 + (k.n * 13 + a.id) % 600)::int')} ELSE ${t('-60')} END,
         CASE WHEN status = 'running' THEN ${t('(1440 + (k.n * 7919 + a.id * 31) % 20000)::int')}
              ELSE ${t('(-60 - (k.n * 7919 + a.id * 31) % 20000)::int')} END,
         status, leader_id, current_price, bid_count, (k.n * 7919 + a.id * 31) % 5000, created_at
       FROM generate_series(1, $1::int) AS k(n) CROSS JOIN auctions a WHERE a.status <> 'removed' ORDER BY k.n, a.id LIMIT $3`,
      [rounds, base, lots - have],
    )
  // Refreshes the planner's statistics at once; otherwise the first queries could be planned for
  // the small table that existed before the bulk insert.
  await c.query('ANALYZE')
  await c.end()
}

async function run(store: string, lots: number): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'quovane-bench-growth-'))
  const env: Record<string, string> = { QUOVANE_DATA: data, QUOVANE_DIST: join(data, 'none'), HOST, QUOVANE_SYNCHRONOUS: 'NORMAL', QUOVANE_LOG_LEVEL: 'silent' }
  let schema = ''
  let admin: pg.Client | null = null
  if (store === 'postgres') {
    if (!pgUrl) throw new Error('no PostgreSQL URL')
    // The process id and the size keep runs and sizes apart on a shared database. A schema name
    // cannot be a bound parameter, so it is put into the statement as text.
    schema = `bench_growth_${process.pid}_${lots}`
    admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const u = new URL(pgUrl)
    // Sets the schema for each connection opened with this URL, so the backend and growPostgres
    // both work in the throw-away schema without naming it.
    u.searchParams.set('options', `-c search_path=${schema}`)
    env.QUOVANE_DATABASE_URL = u.toString()
  }
  try {
    const [cmd, argv] = backendCommand(SERVER)
    const port = String(await freePort())
    const roomPort = String(await freePort())
    // This start has to come before growing: the bulk statement copies lots that are already in
    // the auctions table. The backend is then stopped, and the second start is timed on the grown
    // store.
    const first = await startBackend(cmd, argv, { ...env, PORT: port, ROOM_PORT: roomPort })
    await stopGroup(first.proc)
    const t0 = performance.now()
    const base = stamp(new Date())
    if (store === 'postgres') await growPostgres(env.QUOVANE_DATABASE_URL, lots, base)
    else growSqlite(join(data, 'quovane.db'), lots, base)
    const seedMs = performance.now() - t0
    const second = await startBackend(cmd, argv, { ...env, PORT: port, ROOM_PORT: roomPort })
    console.log(`${store} ${lots} lots: first start ${first.ms.toFixed(0)} ms, grown in ${(seedMs / 1000).toFixed(1)} s, next start ${second.ms.toFixed(0)} ms`)
    // LOT becomes an id in the middle of the catalogue, 4050 for 8,100 lots, and at least 1. Paths
    // without LOT pass through unchanged.
    const api = (p: string) => `http://${HOST}:${port}/index.php/index/${p.replace('LOT', String(Math.max(1, Math.floor(lots / 2))))}`
    // a demo buyer's login (the seed's password)
    const login = (await (
      await fetch(api('index/login_mob'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001', verify: 'pwd', password: 'demo1234' }),
      })
    ).json()) as { token?: string; errmsg?: string }
    if (!login.token) throw new Error(`login: ${login.errmsg}`)
    for (const [name, path, signed] of ENDPOINTS) {
      const headers: Record<string, string> = signed ? { token: login.token } : {}
      // One request is checked before the load, because load looks at status codes only and would
      // accept an error reported through errcode in a 2xx body. A bare array has no errcode and
      // counts as success.
      const r = await fetch(api(path), { headers })
      const body = (await r.json()) as { errcode?: number; errmsg?: string; count?: number } | unknown[]
      if (!Array.isArray(body) && body.errcode !== undefined && body.errcode !== 0) throw new Error(`${name}: ${body.errmsg}`)
      if (name === 'search' && !Array.isArray(body)) console.log(`  search 青花: ${body.count} hits`)
      // Warm-up pass, result dropped; the next one is kept.
      await load(api(path), 20, headers)
      const f = await load(api(path), 20, headers)
      figures.push({ store, lots, name, ...f })
      console.log(`  ${name.padEnd(21)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms`)
      if (name === 'search') {
        // a search's own time, not its wait behind 19 others
        const one = await load(api(path), 1)
        // Stored under a name of its own, so that it gets its own table row and the 20 ms search
        // target can find it.
        figures.push({ store, lots, name: 'search, 1 conn.', ...one })
        console.log(`  search, 1 connection: p50 ${one.p50} ms  p99 ${one.p99} ms`)
      }
    }
    await stopGroup(second.proc)
  } finally {
    rmSync(data, { recursive: true, force: true })
    if (admin) {
      // CASCADE removes the schema together with the tables in it. The admin connection was kept
      // open through the run for this.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  }
}

await floor()
for (const store of STORES) for (const n of SIZES) await run(store, n)
// The floor is measured again at the end, since the machine's speed may shift during a long run.
await floor()

/**
 * The slower of the two floor runs is the divisor for the × floor column.
 */
const floorRps = Math.min(...figures.filter((f) => f.name === 'floor').map((f) => f.rps))
console.log(`\nfloor (bare Fastify, 20 connections): ${floorRps.toFixed(0)} req/s`)
console.log('| store | lots | endpoint | req/s | × floor | p50 ms | p99 ms |\n|---|---|---|---|---|---|---|')
for (const f of figures.filter((x) => x.name !== 'floor'))
  console.log(`| ${f.store} | ${f.lots.toLocaleString('en')} | ${f.name} | ${f.rps.toFixed(0)} | ${(f.rps / floorRps).toFixed(2)} | ${f.p50} | ${f.p99} |`)
if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify({ floorRps, figures }, null, 1))

// targets: at the largest size each list within 2× its p50 at the smallest; search p50 ≤ 20 ms on SQLite
let missed = 0
const small = Math.min(...SIZES)
const large = Math.max(...SIZES)
for (const store of STORES)
  for (const [name] of ENDPOINTS) {
    const a = figures.find((f) => f.store === store && f.lots === small && f.name === name)
    const b = figures.find((f) => f.store === store && f.lots === large && f.name === name)
    // The smaller p50 is raised to at least 1 ms, so a reading of 0 allows up to 2 ms rather than
    // nothing; 7 ms allows 14. With a single size there is nothing to compare and the check is
    // skipped.
    if (a && b && large > small && b.p50 > 2 * Math.max(a.p50, 1)) {
      console.log(`MISS ${store} ${name}: p50 ${b.p50} ms at ${large} lots, > 2 × ${a.p50} ms at ${small}`)
      missed++
    }
    // Looked up at the largest size only, and judged once, when the loop reaches the search
    // endpoint of the SQLite store.
    const one = figures.find((f) => f.store === store && f.lots === large && f.name === 'search, 1 conn.')
    if (name === 'search' && store === 'sqlite' && one && one.p50 > 20) {
      console.log(`MISS sqlite search p50 ${one.p50} ms > 20 ms`)
      missed++
    }
  }
process.exit(missed ? 1 : 0)
