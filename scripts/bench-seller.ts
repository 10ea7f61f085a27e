// Seller centre, shop and certification endpoints in this process (app.inject, no sockets):
// mean time per request, sequential, and a burst of concurrent ones. Runs on SQLite, or on
// PostgreSQL with QUOVANE_DATABASE_URL set.
// Usage: npm run bench:seller [-- --n 2000]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { issueToken } from '../server/lib/api'

const at = process.argv.indexOf('--n')
const N = at > 0 ? Number(process.argv[at + 1]) : 2000
const dir = mkdtempSync(join(tmpdir(), 'quovane-seller-bench-'))
const srv = await buildServer({ dataDir: dir, roomPort: 0, limits: { sms: 0, login: 0, upload: 0 } })
/**
 * One token of user 2 serves every case, so all endpoints are measured for the same account.
 */
const token = await issueToken(srv.ctx.q, 2)

const CASES: [string, Record<string, unknown>][] = [
  ['seller/profile', {}],
  ['seller/shopinfo', {}],
  ['seller/pblist', { page: 1 }],
  ['seller_shop/index', {}],
  ['seller_shop/openinit', {}],
  ['seller_shop/group', {}],
  ['seller_auction/manage', { page: 1 }],
  ['renzheng/index', {}],
  ['user/profile', {}],
  ['seller/setinfo', { shop_name: '压测斋', shop_memo: '压测' }],
]

/**
 * An answer with a non-zero errcode stops the run, so the timings never include refused requests;
 * an answer without errcode passes.
 */
const call = async (path: string, body: Record<string, unknown>) => {
  const r = await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })
  const j = r.json() as { errcode?: number }
  if (j.errcode !== undefined && j.errcode !== 0) throw new Error(`${path}: ${JSON.stringify(j)}`)
}

console.log(`\nSeller endpoints on ${process.env.QUOVANE_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${N} requests each`)
console.log(`  ${'endpoint'.padEnd(24)} ${'sequential'.padStart(12)} ${'50 at once'.padStart(12)}`)
for (const [path, body] of CASES) {
  // Fifty untimed calls first, so that compilation and first-use work stay out of the mean.
  for (let i = 0; i < 50; i++) await call(path, body)
  let t = performance.now()
  for (let i = 0; i < N; i++) await call(path, body)
  // Milliseconds times 1000 over N gives microseconds per request: 2,000 requests in 900 ms are
  // 450 µs.
  const seq = ((performance.now() - t) * 1000) / N
  t = performance.now()
  // Each batch of 50 finishes before the next starts; N of 2,000 makes 40 batches. The result is
  // elapsed time divided by requests, not the time one request waited.
  for (let i = 0; i < N; i += 50) await Promise.all(Array.from({ length: 50 }, () => call(path, body)))
  const par = ((performance.now() - t) * 1000) / N
  console.log(`  ${path.padEnd(24)} ${(seq.toFixed(0) + ' µs').padStart(12)} ${(par.toFixed(0) + ' µs').padStart(12)}`)
}

await srv.app.close()
// The handle is optional here, hence the guarded close.
srv.db?.close()
rmSync(dir, { recursive: true, force: true })
process.exit(0)
