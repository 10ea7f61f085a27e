import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './scripts/chromium'

// One port pair per run (set once here, inherited by the workers), so several runs can
// share a machine; each run builds its own client copy and seeds a fresh database.
// below the kernel's ephemeral range (32768+), where a busy machine's outgoing connections could hold the port
process.env.E2E_PORT ??= String(21000 + (process.pid % 5000) * 2)
const port = Number(process.env.E2E_PORT)
const roomPort = port + 1
const dir = `.e2e/${port}`

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${dir}/results.json` }]],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    // the offline tests allow the app's service worker; elsewhere it would answer
    // requests a test routes or counts
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  outputDir: `${dir}/results`,
  // every test comes from one address and the workers share the demo logins, so the
  // per-address limits and the cap on logins per user are lifted here
  webServer: {
    command:
      `rm -rf ${dir}/data && QUOVANE_OUT_DIR=${dir}/dist npx vite build --logLevel warn --bypass-lock && ` +
      `PORT=${port} ROOM_PORT=${roomPort} QUOVANE_DATA=${dir}/data QUOVANE_DIST=${dir}/dist QUOVANE_CHAOS=header QUOVANE_DEV=1 QUOVANE_SEED=test QUOVANE_LIMIT_SMS=0 QUOVANE_LIMIT_LOGIN=0 QUOVANE_LIMIT_UPLOAD=0 QUOVANE_SESSIONS_PER_USER=1000 QUOVANE_LOG_LEVEL=silent QUOVANE_STRICT_PARAMS=1 npx tsx server/main.ts`,
    url: `http://localhost:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
