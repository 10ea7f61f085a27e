import { describe, it, expect } from 'vitest'
import { execSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

// Plain-HTTP addresses that may stand in the web build: XML namespaces and URL parse bases (never fetched)
// and the local-development default of the API host.
// (the reply checker parses IRI references against example.com)
const ALLOWED = [/^http:\/\/www\.w3\.org\//, /^http:\/\/localhost(:8080)?\/?$/, /^http:\/\/example\.com$/]

describe('release web build', () => {
  it('contains no http:// address besides namespaces and the local default', () => {
    const out = mkdtempSync(join(tmpdir(), 'quovane-build-'))
    try {
      execSync('npx vite build --logLevel error --bypass-lock', {
        env: { ...process.env, QUOVANE_OUT_DIR: out, VITE_API_HOST: 'https://api.quovane.example' },
        stdio: 'pipe',
      })
      const found = new Set<string>()
      const walk = (d: string) => {
        for (const f of readdirSync(d, { withFileTypes: true })) {
          const p = join(d, f.name)
          if (f.isDirectory()) walk(p)
          else if (/\.(js|css|html|webmanifest|json)$/.test(f.name))
            for (const m of readFileSync(p, 'utf8').matchAll(/http:\/\/[^\s"'`)<>\\]+/g)) found.add(m[0].replace(/[,;]+$/, ''))
        }
      }
      walk(out)
      const bad = [...found].filter((u) => !ALLOWED.some((r) => r.test(u)))
      expect(bad).toEqual([])
      // the page may reach only the API host (here also the web host) and the room channel
      const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1] ?? ''
      expect(csp).toContain("connect-src 'self' https://api.quovane.example wss://api.quovane.example:9508;")
      expect(csp).not.toMatch(/\*|http:|ws:\/\//)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)
})
