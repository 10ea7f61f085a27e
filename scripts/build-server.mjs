// Compiles the backend for plain node (npm start): server/main.ts and each seed module into
// dist-server/, modules they share in chunks beside them, with the store's files copied in
// (migrations, the drawings' source). Packages stay imports from node_modules but for
// kysely and typebox, whose hundreds of files cost more to load than the rest of the server.
// Usage: node scripts/build-server.mjs  (npm run build runs it after the client)
import { build } from 'esbuild'
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const OUT = 'dist-server'
const pkg = JSON.parse(readFileSync('package.json', 'utf8'))
const BUNDLED = ['kysely', 'typebox']
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((d) => !BUNDLED.includes(d))
  .flatMap((d) => [d, d + '/*'])
const seeds = (dir) =>
  readdirSync(dir)
    .filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f))

rmSync(OUT, { recursive: true, force: true })
await build({
  entryPoints: ['server/main.ts', ...seeds('server/seed'), ...seeds('server/seed/test')],
  outdir: OUT,
  outbase: 'server',
  bundle: true,
  splitting: true,
  // beside main.js: a chunk's own address is where the server's files are found
  chunkNames: '[name]-[hash]',
  external,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  define: { QUOVANE_COMPILED: 'true' },
  logLevel: 'warning',
})
cpSync('server/db/migrations', join(OUT, 'db', 'migrations'), { recursive: true })
cpSync('server/seed/art.ts', join(OUT, 'seed', 'art.ts'))
console.log(`server compiled to ${OUT}/`)
