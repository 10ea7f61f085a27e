/*
 * Finds the Chromium executable and holds the launch flags shared by the scripts that drive a
 * browser; an existing CHROME_PATH wins over the search.
 */
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Debian's chromium from CHROME_PATH or PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const env = process.env.CHROME_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // For an unknown name the shell command fails, execSync throws, and the loop goes on to the
      // next.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]
