// Runs every benchmark one after another and prints each one's figures.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<string, string>
const names = Object.keys(scripts).filter((n) => n.startsWith('bench:'))
let failed = 0
for (const n of names) {
  console.log(`\n=== ${n} ===`)
  try {
    // execSync throws when the command exits with a non-zero code, so a benchmark that exits 1 is
    // counted in the catch and the loop goes on.
    execSync(`npm run --silent ${n}`, { stdio: 'inherit' })
  } catch {
    failed++
    console.log(`(${n} missed a target or failed)`)
  }
}
console.log(`\n${names.length - failed} of ${names.length} benchmarks within their targets`)
