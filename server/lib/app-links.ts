import type { FastifyInstance } from 'fastify'
import { settings } from '../settings.js'

// The paths a tapped web link opens in the app (the same the Android intent filter names).
const APP_PATHS = ['/pages/*', '/pagesuser/*']

/** Digital Asset Links: the Android app may open this host's links. */
export function assetLinks(pkg: string, fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: fingerprints },
    },
  ]
}

/** The universal links of the iOS app. */
export function appleAppSiteAssociation(appId: string): unknown {
  return {
    applinks: {
      apps: [],
      details: [{ appIDs: [appId], appID: appId, paths: APP_PATHS, components: APP_PATHS.map((p) => ({ '/': p })) }],
    },
  }
}

/**
 * The files the phones fetch to verify the app links, from the settings; unset, there is
 * nothing to verify and they answer 404. Both are JSON and never redirected.
 */
export function installAppLinks(app: FastifyInstance): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const s = settings()
    const certs = (s.androidCerts ?? '')
      .split(',')
      .map((c) => c.trim().toUpperCase())
      .filter(Boolean)
    if (!certs.length) return reply.code(404).send({ error: 'not found' })
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(assetLinks(s.androidPackage, certs))
  })
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    const s = settings()
    if (!s.iosTeamId) return reply.code(404).send({ error: 'not found' })
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(appleAppSiteAssociation(`${s.iosTeamId}.${s.iosBundleId}`))
  })
}
