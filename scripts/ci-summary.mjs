// Sums the unit and e2e results into one line: "N passed, N failed".
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

const [logFile, e2eDir] = process.argv.slice(2)
// eslint-disable-next-line no-control-regex -- colour codes of the test runners
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '')
const log = existsSync(logFile) ? strip(readFileSync(logFile, 'utf8')) : ''
let passed = 0
let failed = 0

// vitest: "Tests  12 failed | 340 passed (352)"
for (const m of log.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)) {
  const f = /(\d+) failed/.exec(m[1])
  const p = /(\d+) passed/.exec(m[1])
  if (f) failed += Number(f[1])
  if (p) passed += Number(p[1])
}

// playwright: newest results.json of this run
let newest = null
if (existsSync(e2eDir)) {
  for (const d of readdirSync(e2eDir)) {
    const f = join(e2eDir, d, 'results.json')
    if (existsSync(f) && (!newest || statSync(f).mtimeMs > statSync(newest).mtimeMs)) newest = f
  }
}
if (newest) {
  const s = JSON.parse(readFileSync(newest, 'utf8')).stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
}
if (!log.match(/Tests\s+/) && !newest) failed += 1 // nothing ran: count the run itself as failed
console.log(`${passed} passed, ${failed} failed`)
