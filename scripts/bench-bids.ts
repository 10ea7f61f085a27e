// Bid throughput on timed lots: for each store (SQLite; PostgreSQL when QUOVANE_BENCH_DATABASE_URL
// or QUOVANE_TEST_DATABASE_URL is set) a throw-away store gets many buyers (logged in, with
// 消保金 for the lots that ask a deposit) and many running lots; the backend runs on it in its
// own process (loopback only, commits as durable as in production) and autocannon (20
// connections) sends "Auction/offer_price", each connection to lots of its own, each bid the
// next price by the increment rule (followed from the replies) from a buyer who does not lead
// that lot, so every bid should be accepted: the figure is accepted bids/s with their p50/p99,
// beside a bare Fastify route (the floor) in the same run.
// Usage: npm run bench:bids [-- --stores sqlite,postgres] [--seconds 5] [--server tsx|dist|DIR]
//        [--lots 200] [--buyers 200] [--json out.json] [--cpu-prof dir]
import autocannon from 'autocannon'
import pg from 'pg'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, waitReady } from './demo-backend'
import { backendCommand, spawnGroup, startFloor, stopGroup } from './bench-procs'
import { openDb } from '../server/db/index'
import { postgresQuery, sqliteQuery, type Q } from '../server/db/query'
import { issueToken } from '../server/lib/api'
import { post } from '../server/lib/ledger'
import { stamp } from '../server/domain/money'

const args = process.argv.slice(2)
const opt = (name: string, dflt: string) => (args.includes('--' + name) ? args[args.indexOf('--' + name) + 1] : dflt)
const pgUrl = process.env.QUOVANE_BENCH_DATABASE_URL ?? process.env.QUOVANE_TEST_DATABASE_URL
const STORES = opt('stores', pgUrl ? 'sqlite,postgres' : 'sqlite').split(',')
const SECONDS = Number(opt('seconds', '5'))
const SERVER = opt('server', 'tsx')
const LOTS = Number(opt('lots', '200'))
const BUYERS = Number(opt('buyers', '200'))
const JSON_OUT = opt('json', '')
// with --server dist: the backend writes a CPU profile of its whole run into this folder
const PROFILE = opt('cpu-prof', '')
const CONNECTIONS = 20
const HOST = '127.0.0.1'
const START = 10_000
const STEP = 1_000
const LEADS = '您已是当前领先者'

interface Figure {
  store: string
  name: string
  rps: number
  accepted: number
  refused: number
  p50: number
  p99: number
}
const figures: Figure[] = []
async function startBackend(env: Record<string, string>): Promise<ChildProcess> {
  const [cmd, argv] = backendCommand(SERVER, PROFILE)
  const proc = spawnGroup(cmd, argv, env)
  await waitReady(`http://${HOST}:${env.PORT}`, proc, 300_000)
  return proc
}

async function floor(): Promise<void> {
  const { proc, url } = await startFloor(HOST)
  await autocannon({ url, connections: CONNECTIONS, duration: 2 })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  figures.push({ store: '-', name: 'floor', rps: r.requests.average, accepted: r.requests.total, refused: 0, p50: r.latency.p50, p99: r.latency.p99 })
  await stopGroup(proc)
}

interface Lot {
  id: number
  next: number
  leader: number
  /** Who bid on it last, answered or not. */
  tried: number
}

/** Buyers, tokens, deposits and running lots, written straight into the store while no backend runs. */
async function prepare(q: Q): Promise<{ tokens: string[]; lots: Lot[] }> {
  const shop = await q.selectFrom('shops').select(['id', 'user_id']).orderBy('id').executeTakeFirstOrThrow()
  const at = stamp(new Date())
  const users: number[] = []
  for (let i = 0; i < BUYERS; i++) {
    const u = await q
      .insertInto('users')
      .values({ mobile: `1880000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `压测买家${i}`, bindmob: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    users.push(u.id)
  }
  const tokens: string[] = []
  for (const id of users) {
    tokens.push(await issueToken(q, id))
    await post(q, { userId: id, account: 'deposit', amount: 100_000_000, reason: '压测消保金', pos: '缴纳' })
  }
  const lots: Lot[] = []
  const start = stamp(new Date(Date.now() - 3600_000))
  const end = stamp(new Date(Date.now() + 86_400_000))
  for (let i = 0; i < LOTS; i++) {
    const lot = await q
      .insertInto('auctions')
      .values({
        shop_id: shop.id,
        seller_id: shop.user_id,
        title: `压测拍品${i}`,
        images: '[]',
        start_price: START,
        increment: STEP,
        // every other lot asks a deposit: the first bid of each buyer there holds it
        deposit: i % 2 ? 50_000 : 0,
        start_time: start,
        end_time: end,
        status: 'running',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    lots.push({ id: lot.id, next: START, leader: -1, tried: -1 })
  }
  return { tokens, lots }
}

const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? 0

/**
 * One run of bids: 20 autocannon clients of one connection each, so that each keeps the lots
 * k, k+20, … and the buyers k, k+20, … of its own (autocannon shares a request's setup between
 * the connections of one client, and gives each request a fresh context). A bid goes to the
 * client's lots in turn from its next buyer who does not lead that lot; its reply moves the price.
 */
async function bids(base: string, tokens: string[], lots: Lot[], seconds: number): Promise<Omit<Figure, 'store' | 'name'>> {
  let accepted = 0
  let refused = 0
  const ms: number[] = []
  const why = new Map<string, number>()
  const client = (k: number) => {
    const mine = lots.filter((_, i) => i % CONNECTIONS === k)
    const buyers = tokens.map((_, i) => i).filter((i) => i % CONNECTIONS === k)
    let turn = 0
    let nextBuyer = 0
    let pending: { lot: Lot; buyer: number; before: number; offer: number; t0: number } | null = null
    return autocannon({
      url: base,
      connections: 1,
      duration: seconds,
      requests: [
        {
          setupRequest: (req: autocannon.Request) => {
            const lot = mine[turn++ % mine.length]
            let buyer = buyers[nextBuyer++ % buyers.length]
            if (buyer === lot.leader) buyer = buyers[nextBuyer++ % buyers.length]
            pending = { lot, buyer, before: lot.tried, offer: lot.next, t0: performance.now() }
            lot.tried = buyer
            return {
              ...req,
              method: 'GET',
              path: `/index.php/index/Auction/offer_price?auction_id=${lot.id}&offer_price=${(lot.next / 100).toFixed(2)}`,
              headers: { token: tokens[buyer] },
            }
          },
          onResponse: (status: number, body: string) => {
            const p = pending!
            let reply: { errcode?: number; errmsg?: string } = {}
            try {
              reply = JSON.parse(body) as typeof reply
            } catch {
              reply = { errcode: -1, errmsg: `HTTP ${status}` }
            }
            if (status === 200 && Number(reply.errcode) === 0) {
              accepted++
              ms.push(performance.now() - p.t0)
              p.lot.next = p.offer + STEP
              p.lot.leader = p.buyer
            } else {
              refused++
              const m = String(reply.errmsg)
              why.set(m, (why.get(m) ?? 0) + 1)
              // a bid whose reply a run's end cut off still stood: the refusal tells the price
              const need = /^出价不能低于([\d.]+)元$/.exec(m)
              if (need) {
                p.lot.next = Math.round(Number(need[1]) * 100)
                p.lot.leader = p.before
              }
              if (m === LEADS) p.lot.leader = p.buyer
            }
          },
        },
      ],
    } as autocannon.Options)
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, k) => client(k)))
  if (why.size) console.log('  refused:', [...why].map(([m, n]) => `${m} ×${n}`).join(', '))
  ms.sort((a, b) => a - b)
  const round = (x: number) => Math.round(x * 100) / 100
  return { rps: accepted / seconds, accepted, refused, p50: round(pct(ms, 0.5)), p99: round(pct(ms, 0.99)) }
}

async function run(store: string): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'quovane-bench-bids-'))
  const env: Record<string, string> = { QUOVANE_DATA: data, QUOVANE_DIST: join(data, 'none'), HOST, QUOVANE_LOG_LEVEL: 'silent' }
  let schema = ''
  let admin: pg.Client | null = null
  if (store === 'postgres') {
    if (!pgUrl) throw new Error('no PostgreSQL URL')
    schema = `bench_bids_${process.pid}`
    admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const u = new URL(pgUrl)
    u.searchParams.set('options', `-c search_path=${schema}`)
    env.QUOVANE_DATABASE_URL = u.toString()
  }
  try {
    env.PORT = String(await freePort())
    env.ROOM_PORT = String(await freePort())
    // the first start migrates and seeds; the store is then filled while no backend runs
    await stopGroup(await startBackend(env))
    let q: Q
    let close: () => Promise<void>
    if (store === 'postgres') {
      q = postgresQuery(env.QUOVANE_DATABASE_URL, 4)
      close = () => q.destroy()
    } else {
      const db = openDb(join(data, 'quovane.db'))
      q = sqliteQuery(db)
      close = async () => {
        db.close()
      }
    }
    const { tokens, lots } = await prepare(q)
    await close()
    const proc = await startBackend(env)
    const base = `http://${HOST}:${env.PORT}`
    await bids(base, tokens, lots, 2)
    const f = await bids(base, tokens, lots, SECONDS)
    figures.push({ store, name: 'bids', ...f })
    console.log(`${store}: ${f.rps.toFixed(0)} accepted bids/s (${f.accepted} accepted, ${f.refused} refused)  p50 ${f.p50} ms  p99 ${f.p99} ms`)
    await stopGroup(proc)
  } finally {
    rmSync(data, { recursive: true, force: true })
    if (admin) {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  }
}

await floor()
for (const store of STORES) await run(store)
await floor()

const floorRps = Math.min(...figures.filter((f) => f.name === 'floor').map((f) => f.rps))
console.log(`\nfloor (bare Fastify, ${CONNECTIONS} connections): ${floorRps.toFixed(0)} req/s; server ${SERVER}`)
console.log('| store | accepted bids/s | × floor | refused | p50 ms | p99 ms |\n|---|---|---|---|---|---|')
for (const f of figures.filter((x) => x.name !== 'floor'))
  console.log(`| ${f.store} | ${f.rps.toFixed(0)} | ${(f.rps / floorRps).toFixed(3)} | ${f.refused} | ${f.p50} | ${f.p99} |`)
if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify({ floorRps, server: SERVER, figures }, null, 1))
// a run's end cuts off at most one reply per connection, whose bid stood: the next run's first
// bid on that lot is refused, and the refusal tells the price (the cut-off bidder leads); a
// request built but never sent at the end can name the wrong leader, one refusal more
process.exit(figures.some((f) => f.name === 'bids' && f.refused > 2 * CONNECTIONS) ? 1 : 0)
