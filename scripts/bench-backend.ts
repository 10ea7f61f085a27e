// Demo backend under load, on loopback only:
//  1. 200 concurrent "Auction/offer_price" requests on one lot: exactly one leader, no lost bid;
//  2. one room with 1,000 WebSocket viewers and 50 chat frames/s: relay delivery latency;
//  3. a trivial GET while 20 clients log in by password in a loop: its p95 (target < 250 ms);
//  4. what synchronous=FULL costs a money commit against NORMAL.
// Usage: npx tsx scripts/bench-backend.ts  (starts its own backend on free ports)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { issueToken } from '../server/lib/api'
import { sqliteQuery } from '../server/db/query'
import { openDb } from '../server/db/index'
import { post } from '../server/lib/ledger'
import { hashPassword } from '../server/lib/password'
import { waitReady } from './demo-backend'

/**
 * Picks an even port from 24000 to 25998 by process id and leaves the odd one above it to the room
 * channel: pid 12345 gives 24690 and 24691.
 */
const PORT = 24000 + (process.pid % 1000) * 2
const ROOM = PORT + 1
const data = mkdtempSync(join(tmpdir(), 'quovane-bench-'))
const api = (p: string) => `http://127.0.0.1:${PORT}/index.php/index/${p}`

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  // one client address logs in over and over here, so the login limit is off
  env: {
    ...process.env,
    PORT: String(PORT),
    ROOM_PORT: String(ROOM),
    QUOVANE_DATA: data,
    QUOVANE_DIST: join(data, 'none'),
    HOST: '127.0.0.1',
    QUOVANE_LIMIT_LOGIN: '0',
    // the 1,000 viewers all come from loopback
    QUOVANE_ROOM_SOCKETS_PER_ADDRESS: '2000',
    QUOVANE_LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
  // its own process group: npx's child (the backend) goes with it
  detached: true,
})
const stopServer = () => {
  try {
    process.kill(-server.pid!, 'SIGTERM')
  } catch {
    // already gone
  }
}
process.on('exit', stopServer)
await waitReady(`http://127.0.0.1:${PORT}`, server)

const db = new Database(join(data, 'quovane.db'))
// The running server uses the same file, so a write here waits up to 5 s for a lock instead of
// failing at once.
db.pragma('busy_timeout = 5000')
/**
 * Hashed once and stored for all the users made here, which keeps the setup from paying for a
 * password hash per user.
 */
const pw = hashPassword('bench-only')
const tokens: string[] = []
const mkUser = db.prepare("INSERT INTO users (mobile, password_hash, nickname, bindmob, created_at) VALUES (?, ?, ?, 1, '2026-01-01 00:00:00')")
const ids: number[] = []
// One transaction makes the 1,000 inserts a single commit.
db.transaction(() => {
  for (let i = 0; i < 1000; i++) ids.push(Number(mkUser.run(`1990000${String(i).padStart(4, '0')}`, pw, `压测${i}`).lastInsertRowid))
})()
const q = sqliteQuery(db)
for (const id of ids) tokens.push(await issueToken(q, id))

/**
 * Sorts a copy and takes the value at p percent of the length: with 100 samples, p = 95 reads
 * index 95, the 96th smallest. The cap keeps p = 100 on the last element. An empty list gives
 * undefined, so callers need at least one sample.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const results: [string, string][] = []

// 1. the bid race
const shop = db.prepare('SELECT id, user_id FROM shops LIMIT 1').get() as { id: number; user_id: number } | undefined
if (!shop) results.push(['bid race', 'skipped: no shop in the seed'])
else {
  const lot = Number(
    db
      .prepare(
        `INSERT INTO auctions (shop_id, seller_id, title, start_price, increment, start_time, end_time, status, created_at)
         VALUES (?, ?, '压测拍品', 10000, 1000, datetime('now','localtime','-1 hour'), datetime('now','localtime','+1 day'), 'running', datetime('now','localtime'))`,
      )
      .run(shop.id, shop.user_id).lastInsertRowid,
  )
  const t0 = performance.now()
  // All 200 requests are started before any is awaited, which is what makes them race. A request
  // that fails or returns no JSON becomes errcode -1, so it counts as not accepted and does not
  // reject the whole batch.
  const replies = await Promise.all(
    tokens.slice(0, 200).map((tk) =>
      fetch(api(`Auction/offer_price?auction_id=${lot}&offer_price=100.00`), { headers: { token: tk } })
        .then((r) => r.json())
        .catch(() => ({ errcode: -1 })),
    ),
  )
  const ms = performance.now() - t0
  const accepted = replies.filter((r) => Number(r.errcode) === 0).length
  // Counted in the database, not from the replies, so a bid that was accepted but not stored, or
  // stored but refused, shows up as a difference.
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM bids WHERE auction_id = ?').get(lot) as { n: number }).n
  const leaders = (db.prepare('SELECT COUNT(DISTINCT leader_id) AS n FROM auctions WHERE id = ? AND leader_id IS NOT NULL').get(lot) as { n: number }).n
  results.push(['bid race: 200 concurrent bids at one price', `${accepted} accepted, ${rows} bid rows, ${leaders} leader, ${ms.toFixed(0)} ms`])
  const ok = accepted === 1 && rows === 1 && leaders === 1
  results.push(['bid race verdict', ok ? 'exactly one leader, no lost bid' : 'FAILED'])
}

// 2. relay fan-out
const room = db.prepare('SELECT id FROM live_rooms ORDER BY id LIMIT 1').get() as { id: number } | undefined
if (!room) results.push(['relay fan-out', 'skipped: no live room in the seed'])
else {
  const viewers: WebSocket[] = []
  const sentAt = new Map<string, number>()
  const lat: number[] = []
  let received = 0
  await Promise.all(
    tokens.slice(0, 1000).map(
      (tk) =>
        new Promise<void>((res) => {
          const ws = new WebSocket(`ws://127.0.0.1:${ROOM}/?room_id=${room.id}&user_token=${tk}`)
          ws.on('open', () => res())
          // A refused viewer resolves too, so one failure cannot hold up the rest; the readyState
          // filter below leaves it out of the figures.
          ws.on('error', () => res())
          ws.on('message', (b) => {
            const m = /bench#(\d+)/.exec(String(b))
            if (!m) return
            // Sender and viewers live in this one process, so both times come from the same
            // performance.now clock and can be subtracted.
            const t = sentAt.get(m[1])
            if (t !== undefined) {
              lat.push(performance.now() - t)
              received++
            }
          })
          viewers.push(ws)
        }),
    ),
  )
  const open = viewers.filter((v) => v.readyState === WebSocket.OPEN)
  // The sender is one of the viewers, and its own copies count among the N * open.length expected
  // deliveries.
  const sender = open[0]
  const N = 250 // 5 s at 50 frames/s
  for (let i = 0; i < N; i++) {
    sentAt.set(String(i), performance.now())
    sender.send(JSON.stringify({ type: 'chat', message: `bench#${i}` }))
    await new Promise((r) => setTimeout(r, 20))
  }
  // Gives late frames 2 s to arrive before the deliveries are counted.
  await new Promise((r) => setTimeout(r, 2000))
  results.push(['relay: viewers connected', String(open.length)])
  results.push(['relay: deliveries', `${received} of ${N * open.length}`])
  if (lat.length) results.push(['relay: delivery latency p50 / p99', `${pct(lat, 50).toFixed(1)} ms / ${pct(lat, 99).toFixed(1)} ms`])
  for (const v of viewers) v.terminate()
}

// 3. a GET while logins hash passwords
{
  const loginUsers: string[] = []
  db.transaction(() => {
    for (let i = 0; i < 20; i++) {
      const mobile = `1991000${String(i).padStart(4, '0')}`
      mkUser.run(mobile, pw, `登录${i}`)
      loginUsers.push(mobile)
    }
  })()
  const getOnce = async () => {
    const t = performance.now()
    await (await fetch(api('index/funswitch?platform=android&type=home'))).json()
    return performance.now() - t
  }
  const sample = async (ms: number) => {
    const out: number[] = []
    const end = performance.now() + ms
    while (performance.now() < end) {
      out.push(await getOnce())
      await new Promise((r) => setTimeout(r, 5))
    }
    return out
  }
  const idle = await sample(2000)
  let stop = false
  let logins = 0
  const clients = loginUsers.map(async (mobile) => {
    while (!stop) {
      const r = await fetch(api('index/login_mob'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, verify: 'pwd', password: 'bench-only' }),
      }).then((x) => x.json())
      if (Number(r.errcode) === 0) logins++
    }
  })
  await new Promise((r) => setTimeout(r, 500))
  const t0 = performance.now()
  const busy = await sample(5000)
  const secs = (performance.now() - t0) / 1000
  stop = true
  await Promise.all(clients)
  results.push(['GET p50 / p95, idle', `${pct(idle, 50).toFixed(1)} ms / ${pct(idle, 95).toFixed(1)} ms`])
  results.push([
    'GET p50 / p95 / max, 20 clients logging in',
    `${pct(busy, 50).toFixed(1)} ms / ${pct(busy, 95).toFixed(1)} ms / ${Math.max(...busy).toFixed(1)} ms`,
  ])
  results.push(['logins meanwhile', `${(logins / secs).toFixed(0)} per second`])
  results.push(['GET p95 verdict (target < 250 ms)', pct(busy, 95) < 250 ? 'met' : 'MISSED'])
}

// 4. a money commit (one balance entry) with synchronous FULL and NORMAL, on the data disk
{
  const perCommit = async (mode: 'FULL' | 'NORMAL') => {
    const dir = mkdtempSync(join(data, 'sync-'))
    const prev = process.env.QUOVANE_SYNCHRONOUS
    process.env.QUOVANE_SYNCHRONOUS = mode
    const mdb = openDb(join(dir, 'money.db'))
    if (prev === undefined) delete process.env.QUOVANE_SYNCHRONOUS
    else process.env.QUOVANE_SYNCHRONOUS = prev
    mdb.prepare("INSERT INTO users (id, mobile, nickname, bindmob, created_at) VALUES (1, '19900000000', 'm', 1, 'now')").run()
    const N = 2000
    const t = performance.now()
    const mq = sqliteQuery(mdb)
    for (let i = 0; i < N; i++) await post(mq, { userId: 1, account: 'balance', amount: 100, reason: 'bench' })
    const ms = (performance.now() - t) / N
    await mq.destroy()
    return ms
  }
  const full = await perCommit('FULL')
  const normal = await perCommit('NORMAL')
  results.push([
    'money commit, synchronous FULL / NORMAL',
    `${(full * 1000).toFixed(0)} µs / ${(normal * 1000).toFixed(0)} µs per commit (+${((full - normal) * 1000).toFixed(0)} µs)`,
  ])
}

console.log('\nDemo backend benchmark')
for (const [k, v] of results) console.log(`  ${k.padEnd(46)} ${v}`)
db.close()
stopServer()
await new Promise((r) => setTimeout(r, 500))
rmSync(data, { recursive: true, force: true })
process.exit(0)
