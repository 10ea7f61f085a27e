import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'

// The architecture page names files and folders; each one it names is there.

const TOP = /^(src|server|contract|test|e2e|scripts|docs|public|android|ios)\//

/** Every path the page names: in backticks, or at the head of a line of its folder map. */
export function namedPaths(markdown: string): string[] {
  const found = new Set<string>()
  for (const m of markdown.matchAll(/`([^`\s]+)`/g)) {
    const p = m[1]!.replace(/[:,.]+$/, '')
    // a pattern (`src/pages/*/*.vue`, `server/routes/<prefix>.ts`) names no one file
    if (TOP.test(p) && !/[<*]/.test(p)) found.add(p)
  }
  for (const m of markdown.matchAll(/^([a-z]+(?:\/[a-z_]+)*\/)\s/gm)) found.add(m[1]!)
  return [...found]
}

describe('docs/architecture.md', () => {
  const page = readFileSync('docs/architecture.md', 'utf8')

  it('names only files and folders that exist', () => {
    const paths = namedPaths(page)
    expect(paths.length).toBeGreaterThan(20)
    expect(paths.filter((p) => !existsSync(p))).toEqual([])
  })

  it('reads the paths of backticks and of the folder map, not code', () => {
    expect(namedPaths('see `src/app/api.ts`, `ctx.q` and `server/lib/gone.ts`.\nsrc/app/   the shell')).toEqual([
      'src/app/api.ts',
      'server/lib/gone.ts',
      'src/app/',
    ])
  })
})
