/*
 * Lets requests under /index.php/ fail in a chosen way through two Fastify hooks that both ask
 * pick for the mode. The onRequest hook serves the modes that need no real payload: it answers
 * before the route's handler runs, or just delays it. The types mode has to wait for
 * preSerialization, where the handler's payload exists and can be rewritten. A mode name not in
 * CHAOS_MODES gives null, and the request goes through unchanged.
 */
import type { FastifyInstance } from 'fastify'

export const CHAOS_MODES = ['500', 'nonjson', 'empty', 'types', 'hang', 'slow'] as const
export type ChaosMode = (typeof CHAOS_MODES)[number]

/** Replaces every value by one of another type, keeping the shape of objects. */
export function wrongTypes(v: unknown, depth = 0): unknown {
  // Depth tells the outermost array from nested ones: [1, [2]] becomes { list: [{ n: 1 }, 'list']
  // }.
  if (Array.isArray(v)) return depth === 0 ? { list: v.map((x) => wrongTypes(x, depth + 1)) } : 'list'
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = wrongTypes(x, depth + 1)
    return out
  }
  if (typeof v === 'string') return v === '' ? null : 12345
  if (typeof v === 'number') return { n: v }
  if (typeof v === 'boolean') return 'yes'
  return []
}

/**
 * Makes API replies fail on purpose. QUOVANE_CHAOS=<mode> applies one mode to every
 * API reply; QUOVANE_CHAOS=header lets each request choose with the x-chaos header.
 */
export function installChaos(app: FastifyInstance, setting: string | undefined): void {
  if (!setting) return
  const pick = (h: unknown): ChaosMode | null => {
    const m = setting === 'header' ? (typeof h === 'string' ? h : '') : setting
    return (CHAOS_MODES as readonly string[]).includes(m) ? (m as ChaosMode) : null
  }
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/index.php/')) return
    const mode = pick(req.headers['x-chaos'])
    if (mode === 'hang') {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 120_000)
        req.raw.on('close', () => {
          clearTimeout(t)
          resolve()
        })
      })
      return reply.code(504).send('')
    }
    // Slow has no return, so after three seconds the request goes on to its real handler.
    if (mode === 'slow') await new Promise((r) => setTimeout(r, 3000))
    if (mode === '500') return reply.code(500).type('text/plain').send('Internal Server Error')
    if (mode === 'nonjson') return reply.code(200).type('text/html').send('<html><body>Bad gateway</body></html>')
    if (mode === 'empty') return reply.code(200).type('application/json').send('')
  })
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (!req.url.startsWith('/index.php/')) return payload
    return pick(req.headers['x-chaos']) === 'types' ? wrongTypes(payload) : payload
  })
}
