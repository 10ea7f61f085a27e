// Market endpoints in one process on the seeded store: mean and p95 per request, sequential
// (what the query layer adds to each call) and 20 at a time.
// Usage: npx tsx scripts/bench-market.ts  (SQLite; QUOVANE_DATABASE_URL=postgres://… for PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { issueToken } from '../server/lib/api'

/**
 * Builds the server in this process and hands it requests with `inject`, so no network socket is
 * in the timings. Each endpoint gets unmeasured warm-up calls, then N timed one after another,
 * then N shared by 20 loops. BENCH_N unset, zero or not a number gives 400.
 */
const N = Number(process.env.BENCH_N) || 400
const dir = mkdtempSync(join(tmpdir(), 'quovane-bench-market-'))
const srv = await buildServer({ dataDir: dir, roomPort: 0, testSeed: true, limits: { sms: 0, login: 0, upload: 0 } })
const token = await issueToken(srv.ctx.q, 1)

const CALLS: [string, string][] = [
  ['Auction/recommend', 'page=2'],
  ['auction/index', 'cate_id=1&page=1'],
  ['search/index', 'srch_type=0&keyword=%E7%93%B7&page=1'],
  ['search/index (shops)', 'srch_type=1&keyword=%E6%96%8B&page=1'],
  ['shop/group', 'group_id=13&page=1'],
  ['Auction/detail (logged in)', 'id=30'],
  ['message/userlist', 'page=1'],
  ['message/syslist', ''],
]

/**
 * For 400 samples p95 is index floor(0.95 × 400) = 380 of the sorted copy; the clamp keeps p = 100
 * inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]
const one = async (name: string, qs: string) => {
  const path = name.replace(/ \(.*\)$/, '')
  const t = performance.now()
  const r = await srv.app.inject({ method: 'GET', url: `/index.php/index/${path}?${qs}`, headers: { token } })
  // A failed call must not pass for a timing, so it ends the run. Parsing the body here falls
  // inside the measured time.
  if (r.statusCode !== 200 || r.json().errcode) throw new Error(`${name}: ${r.body.slice(0, 200)}`)
  return performance.now() - t
}

console.log(`store: ${srv.ctx.q.getExecutor().adapter.constructor.name}, ${N} calls each`)
console.log('endpoint'.padEnd(30), 'seq mean ms', 'seq p95 ms', '20-wide req/s')
for (const [name, qs] of CALLS) {
  for (let i = 0; i < 50; i++) await one(name, qs)
  const seq: number[] = []
  for (let i = 0; i < N; i++) seq.push(await one(name, qs))
  const t = performance.now()
  let left = N
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // Test and decrement run with no await between them, so the 20 loops together make exactly N
      // calls.
      while (left-- > 0) await one(name, qs)
    }),
  )
  const rps = N / ((performance.now() - t) / 1000)
  const mean = seq.reduce((a, b) => a + b, 0) / seq.length
  console.log(name.padEnd(30), mean.toFixed(3).padStart(11), pct(seq, 95).toFixed(3).padStart(10), rps.toFixed(0).padStart(13))
}
await srv.app.close()
srv.db?.close()
rmSync(dir, { recursive: true, force: true })
