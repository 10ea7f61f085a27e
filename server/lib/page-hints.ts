import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

type ManifestEntry = { file: string; imports?: string[]; css?: string[] }

/**
 * Links that fetch a deep link's screen chunk, what it imports and its style sheets with
 * the page, instead of after the entry script has run and asked for them. Style sheets are
 * preloaded, not linked: the loader adds them after the app's own, in the order the build
 * emits them. Files the page already names are left out.
 */
export function screenPreloads(dist: string, indexHtml: string): (path: string) => string {
  const file = join(dist, '.vite', 'manifest.json')
  if (!existsSync(file)) return () => ''
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestEntry>
  const named = new Set([...indexHtml.matchAll(/(?:href|src)="\/([^"]+)"/g)].map((m) => m[1]))
  const cache = new Map<string, string>()
  return (path) => {
    const route = /^\/(pages|pagesuser)\/[\w-]+\/[\w-]+$/.test(path) ? `src${path}.vue` : ''
    if (!route || !manifest[route]) return ''
    let links = cache.get(route)
    if (links === undefined) {
      const js: string[] = []
      const css: string[] = []
      const seen = new Set<string>()
      const walk = (key: string) => {
        const e = manifest[key]
        if (!e || seen.has(key) || key === 'index.html') return
        seen.add(key)
        if (!named.has(e.file)) js.push(e.file)
        for (const c of e.css ?? []) if (!named.has(c) && !css.includes(c)) css.push(c)
        e.imports?.forEach(walk)
      }
      // a deep link waits for the table of screens before its own chunk
      walk('src/app/screen-table.ts')
      walk(route)
      links =
        js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}" />`).join('') +
        css.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}" />`).join('')
      cache.set(route, links)
    }
    return links
  }
}

/**
 * The first screen's API replies, written into the page (src/app/page-replies.ts reads
 * them), so a deep link does not wait for one request after another. Escaped so that no
 * text of a reply can end the element.
 */
export function pageReplies(replies: Record<string, unknown>): string {
  const json = JSON.stringify(replies)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="page-replies">${json}</script>`
}
