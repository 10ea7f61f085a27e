import { findRoute } from './registry'

/**
 * The screen a tapped link names: `https://<web host>/pages/...?...` (an app link or
 * universal link), as the route URL the navigator starts or opens. Anything else — another
 * host, another scheme, a route the app does not have — is null, so a link can never
 * open more than a known screen with its query.
 */
export function appLinkRoute(link: string | null | undefined, webHost: string): string | null {
  if (!link) return null
  let u: URL
  let host: URL
  try {
    u = new URL(link)
    host = new URL(webHost)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' || u.hostname.toLowerCase() !== host.hostname.toLowerCase()) return null
  if (u.port && u.port !== host.port) return null
  const route = u.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!/^pages(user)?\//.test(route) || !findRoute(route)) return null
  u.searchParams.delete('__platform')
  const qs = u.searchParams.toString()
  return route + (qs ? '?' + qs : '')
}
