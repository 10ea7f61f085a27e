/**
 * API replies the server wrote into the page for a deep link's first screen (its requests
 * would otherwise run one after another once the screen's chunk has run). Each answers
 * once, only the first seconds after the page loaded, only a GET of this origin, and only
 * without a token: the server asked as a visitor who is not signed in.
 */
const FRESH_MS = 15_000

export function readPageReplies(doc: Document = document): Map<string, unknown> {
  const el = doc.getElementById('page-replies')
  const out = new Map<string, unknown>()
  if (!el) return out
  el.remove()
  try {
    const data: unknown = JSON.parse(el.textContent ?? '')
    if (data && typeof data === 'object') for (const [k, v] of Object.entries(data)) out.set(k, v)
  } catch {
    /* none: the screen asks as usual */
  }
  return out
}

export function withPageReplies(
  replies: Map<string, unknown>,
  apiUrl: string,
  token: () => string,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  now: () => number = () => performance.now(),
): typeof fetch {
  return (input, init) => {
    if (replies.size && (init?.method ?? 'GET') === 'GET' && !token() && now() < FRESH_MS && typeof input === 'string') {
      const base = new URL(apiUrl, location.href)
      const url = new URL(input, location.href)
      if (url.origin === location.origin && base.origin === location.origin && url.pathname.startsWith(base.pathname)) {
        const key = url.pathname.slice(base.pathname.length) + url.search
        if (replies.has(key)) {
          const body = replies.get(key)
          replies.delete(key)
          return Promise.resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }))
        }
      }
    }
    return fetchFn(input, init)
  }
}
