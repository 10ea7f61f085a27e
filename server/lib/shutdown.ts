import type { FastifyInstance } from 'fastify'

// After the cut, how long the closing steps get to notice their connections are gone.
const AFTER_CUT_MS = 1000

/**
 * Stops taking requests and lets those in flight finish, for at most `ms`; then cuts the
 * connections still open. Resolves true when it had to cut (the caller exits non-zero).
 */
export async function drain(app: FastifyInstance, ms: number, before: () => Promise<void> = async () => {}): Promise<boolean> {
  let cut = false
  let timer: NodeJS.Timeout | undefined
  const closing = Promise.all([before(), app.close()])
  // a kept-alive connection whose request finishes after the close began is idle from then
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
  const deadline = new Promise<void>((res) => {
    timer = setTimeout(() => {
      cut = true
      app.server.closeAllConnections()
      res()
    }, ms)
  })
  await Promise.race([closing, deadline])
  clearTimeout(timer)
  clearInterval(sweep)
  if (cut) await Promise.race([closing.catch(() => {}), new Promise((r) => setTimeout(r, AFTER_CUT_MS))])
  else await closing
  return cut
}
