import { describe, it, expect } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// Server texts reach the DOM only through text interpolation; any HTML sink in a view
// or screen code would let a nickname or a lot title run.
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? files(p, ext) : ext.test(p) && !p.endsWith('.test.ts') ? [p] : []
  })
}

describe('markup sinks', () => {
  it('no .vue file under src uses v-html', () => {
    expect(files('src', /\.vue$/).filter((f) => /\bv-html\b/.test(readFileSync(f, 'utf8')))).toEqual([])
  })

  it('no view or screen code writes HTML strings into the page', () => {
    const sink = /\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML|document\.write\(|createContextualFragment/
    expect(files('src', /\.(vue|ts)$/).filter((f) => sink.test(readFileSync(f, 'utf8')))).toEqual([])
  })
})
