/**
 * Turns a navigation URL into a plain route and a query map, and back again. Relative paths are
 * resolved against the current route, and the result has no leading slash, as the route table
 * expects.
 */
export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/') || /^pages(user)?\//.test(path)
}

/** Resolves a route (possibly relative, with a query) against the current route, as paths do. */
export function resolveUrl(url: string, from = ''): ParsedUrl {
  const qi = url.indexOf('?')
  const path = qi < 0 ? url : url.slice(0, qi)
  const qs = qi < 0 ? '' : url.slice(qi + 1)
  let parts: string[]
  if (isAbsolute(path)) parts = path.replace(/^\/+/, '').split('/')
  else {
    // The last segment is dropped as the file name: from pages/auction/view, ../shop/index becomes
    // pages/shop/index.
    const base = from.split('/').slice(0, -1)
    parts = [...base, ...path.split('/')]
  }
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    // Popping an empty list does nothing, so surplus .. segments stop at the root.
    if (p === '..') out.pop()
    else out.push(p)
  }
  const query: Record<string, string> = {}
  // A repeated key keeps its last value.
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { route: out.join('/'), query }
}

export function formatUrl(route: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString()
  return '/' + route + (qs ? '?' + qs : '')
}
