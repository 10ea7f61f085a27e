import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoint, int, str, type ServerCtx } from '../lib/api.js'
import type { Q } from '../db/query.js'
import { settings } from '../settings.js'

export interface VersionRow {
  version_name: string
  version_code: number
  content: string
  has_pkg: number
  has_wgt: number
  wgt_min_code: number
}

export interface ClientVersion {
  name: string
  /** 0 when the client did not say. */
  code: number
}

const NAME_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/

/**
 * The home screen sends "1.9.0.133" in one text; the settings screen sends the name
 * and the code apart. A four-part text carries the code as its last part.
 */
export function parseClientVersion(version: unknown, versionCode?: unknown): ClientVersion {
  const text = str(version, 40).trim()
  const code = int(versionCode, 0)
  const parts = NAME_RE.test(text) ? text.split('.') : []
  if (code > 0) return { name: parts.join('.'), code }
  if (parts.length === 4) return { name: parts.slice(0, 3).join('.'), code: int(parts[3]) }
  return { name: parts.join('.'), code: 0 }
}

function compareNames(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

/** Whether `newest` is newer than what the client runs; by code when the client sent one. */
export function isNewer(newest: { version_name: string; version_code: number }, client: ClientVersion): boolean {
  if (client.code > 0) return newest.version_code > client.code
  if (!client.name) return false
  return compareNames(newest.version_name, client.name) > 0
}

/**
 * The newest published version: a demo may name it per request (x-quovane-newest, with
 * the demo's dev pages on), for the whole server (QUOVANE_NEWEST_VERSION) or in the settings
 * row "app.newest_version". A configured version missing from the catalogue still gets
 * notes and packages, so any number works in a demo.
 */
export async function newestVersion(q: Q, req?: FastifyRequest, dev = false): Promise<VersionRow | null> {
  const header = dev ? req?.headers['x-quovane-newest'] : undefined
  const setting = await q.selectFrom('settings').select('value').where('name', '=', 'app.newest_version').executeTakeFirst()
  const versions = q.selectFrom('app_versions').select(['version_name', 'version_code', 'content', 'has_pkg', 'has_wgt', 'wgt_min_code'])
  const configured = [typeof header === 'string' ? header : '', settings().newestVersion ?? '', setting?.value ?? ''].find((v) => v)
  if (!configured) {
    return (await versions.orderBy('version_code', 'desc').limit(1).executeTakeFirst()) ?? null
  }
  const v = parseClientVersion(configured)
  if (!v.code || !v.name) return null
  const row = await versions.where('version_code', '=', v.code).executeTakeFirst()
  if (row) return row
  return {
    version_name: v.name,
    version_code: v.code,
    content: JSON.stringify([`Quovane ${v.name} 版本更新`, '修复若干已知问题，提升稳定性']),
    has_pkg: 1,
    has_wgt: 1,
    wgt_min_code: 0,
  }
}

export function notesOf(row: VersionRow): string[] {
  try {
    const v = JSON.parse(row.content) as unknown
    return Array.isArray(v) ? v.map((x) => String(x)) : []
  } catch {
    return []
  }
}

const PACKAGE_BYTES = 1536 * 1024

/**
 * Writes a deterministic package file for a version once (server-made name from the
 * numbers only) and returns its path under the static root.
 */
export function ensurePackage(staticDir: string, row: VersionRow, kind: 'apk' | 'wgt'): string {
  const base = `quovane-${row.version_name}.${row.version_code}`.replace(/[^0-9A-Za-z.-]/g, '')
  const rel = `update/${base}.${kind}`
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(join(staticDir, 'update'), { recursive: true })
  const manifest = Buffer.from(JSON.stringify({ app: 'Quovane', kind, version: row.version_name, code: row.version_code, notes: notesOf(row) }) + '\n')
  const body = Buffer.alloc(PACKAGE_BYTES)
  manifest.copy(body)
  // hash-chained filler: a real-sized file whose download takes visible time on slow links
  let block = createHash('sha256').update(base).digest()
  for (let off = manifest.length; off < body.length; off += block.length) {
    block.copy(body, off)
    block = createHash('sha256').update(block).digest()
  }
  writeFileSync(file, body)
  return rel
}

/** "version/index" (both forms) and "version/update". */
export default async function versionRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const url = (req: FastifyRequest, rel: string) => `${ctx.origin(req)}/static/${rel}`

  endpoint(app, ctx, 'version/index', {}, async (p, { req }) => {
    const client = parseClientVersion(p.version, p.versionCode)
    const newest = await newestVersion(ctx.q, req, ctx.dev)
    if (!newest || !isNewer(newest, client)) return { errcode: 0, errmsg: '', code: 0, new: '', content: [], down_url: '' }
    return {
      errcode: 0,
      errmsg: '',
      code: 1,
      new: newest.version_name,
      version_code: newest.version_code,
      content: notesOf(newest),
      down_url: url(req, ensurePackage(ctx.staticDir, newest, 'apk')),
    }
  })

  endpoint(app, ctx, 'version/update', {}, async (p, { req }) => {
    const client = parseClientVersion(p.version, p.versionCode)
    const newest = await newestVersion(ctx.q, req, ctx.dev)
    if (!newest || !isNewer(newest, client)) return { errcode: 0, errmsg: '', state: 0, content: '', pkgUrl: '', wgtUrl: '' }
    // a resource update only fits an installed shell that is recent enough
    const wgtFits = newest.has_wgt === 1 && client.code >= newest.wgt_min_code
    return {
      errcode: 0,
      errmsg: '',
      state: 1,
      new: newest.version_name,
      content: notesOf(newest).join('\n'),
      pkgUrl: newest.has_pkg === 1 ? url(req, ensurePackage(ctx.staticDir, newest, 'apk')) : '',
      wgtUrl: wgtFits ? url(req, ensurePackage(ctx.staticDir, newest, 'wgt')) : '',
    }
  })
}
