// Gzip size of what the entry route loads (JS+CSS) and of each screen chunk.
// Usage: npm run bench:bundle [-- --no-build] ; exits 1 when a budget is missed.
import { execSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/**
 * Budgets are given in KB of 1024 bytes and compared with byte counts: the default 120 becomes
 * 122,880.
 */
const ENTRY_BUDGET = Number(process.env.ENTRY_BUDGET_KB ?? 120) * 1024
const CHUNK_BUDGET = Number(process.env.CHUNK_BUDGET_KB ?? 25) * 1024
const out = process.env.QUOVANE_OUT_DIR ?? 'dist'
if (!process.argv.includes('--no-build'))
  execSync('npx vite build --logLevel warn --bypass-lock', { stdio: 'inherit', env: { ...process.env, QUOVANE_OUT_DIR: out } })

const manifest = existsSync(join(out, '.vite/manifest.json'))
  ? (JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean; src?: string }
    >)
  : null
const gz = (f: string) => gzipSync(readFileSync(join(out, f))).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

if (!manifest) {
  console.error('no manifest: build with build.manifest on')
  process.exit(1)
}

/**
 * Follows static imports only, so chunks loaded on demand stay out of the result. The same seen
 * set is passed down the recursion, which counts a shared chunk once and ends import cycles.
 */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const i of manifest![key].imports ?? []) closure(i, seen)
  return seen
}
/**
 * CSS is listed per chunk in the manifest, so two chunks can name the same file; the set keeps it
 * from being weighed twice.
 */
function files(keys: Set<string>): Set<string> {
  const fs = new Set<string>()
  for (const k of keys) {
    fs.add(manifest![k].file)
    for (const c of manifest![k].css ?? []) fs.add(c)
  }
  return fs
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entryFiles = files(closure(entryKey))
// the home screen is the entry route: the app shell plus the home chunk
const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const entryRoute = new Set(entryFiles)
if (homeKey) for (const f of files(closure(homeKey))) entryRoute.add(f)
const entrySize = [...entryRoute].reduce((s, f) => s + gz(f), 0)

const rows: [string, number][] = []
for (const [k, v] of Object.entries(manifest)) {
  // Matches screens under src/pages/ and src/pagesuser/. The home screen, when it is a dynamic
  // entry, gets a row here too, besides its share in the entry route.
  if (!v.isDynamicEntry || !/src\/pages(user)?\//.test(k)) continue
  const own = files(closure(k))
  // What the shell has already loaded costs a screen nothing, so it is taken off. A file shared by
  // two screens but absent from the shell counts in both rows.
  for (const f of entryFiles) own.delete(f)
  rows.push([k.replace(/^.*src\//, '').replace(/\.vue$/, ''), [...own].reduce((s, f) => s + gz(f), 0)])
}
rows.sort((a, b) => b[1] - a[1])

console.log(`entry route (shell + home) JS+CSS gzip: ${kb(entrySize)}  (budget ${kb(ENTRY_BUDGET)}, ratio ${(entrySize / ENTRY_BUDGET).toFixed(2)})`)
console.log(`screen chunks: ${rows.length}`)
for (const [name, size] of rows) console.log(`  ${name.padEnd(40)} ${kb(size).padStart(9)}${size > CHUNK_BUDGET ? '  over budget' : ''}`)
/**
 * A screen reachable from the entry by static imports is downloaded at every start, whatever its
 * size, so a single one fails the run even within budget.
 */
const inEntry = Object.keys(manifest).filter((k) => /src\/pages(user)?\//.test(k) && closure(entryKey).has(k))
if (inEntry.length) console.log('screens inside the entry chunk:', inEntry.join(', '))
const over = rows.filter(([, size]) => size > CHUNK_BUDGET)
process.exit(entrySize > ENTRY_BUDGET || inEntry.length || over.length ? 1 : 0)
