// The backend's tests once more, every test server on PostgreSQL (QUOVANE_TEST_DATABASE_URL,
// which .ci/run sets); without a server this run is skipped.
import { spawnSync } from 'node:child_process'

if (!process.env.QUOVANE_TEST_DATABASE_URL) {
  console.log('test:pg skipped: QUOVANE_TEST_DATABASE_URL is not set')
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', 'server/', 'test/', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, QUOVANE_TEST_STORE: 'postgres' },
})
process.exit(r.status ?? 1)
