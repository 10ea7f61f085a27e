/*
 * Turns the contract's endpoint declarations into an OpenAPI document and serves it as JSON and,
 * with the dev pages on, as a readable HTML page. openApiDocument walks the declarations and asks
 * the app which routes exist, then adds the uploads, event streams and probes by hand. docsPage
 * works from the finished document alone, so both views show the same endpoints. installOpenApi
 * ties them to routes and keeps one built document for both. recordRoutes stands apart: it
 * collects routes as they are registered, for comparison with the document.
 */
import type { FastifyInstance } from 'fastify'
import { API, type ApiPath, type TSchema } from '../../contract/index.js'
import { UPLOAD_REPLY } from '../../contract/endpoints.js'
import type { ServerCtx } from './api.js'
import { escapeHtml, sendDevPage } from './dev.js'

type Operation = Record<string, unknown>
/**
 * Paths are keyed by full URL, then by lower-case method, as in paths['/healthz'].get.
 */
export type OpenApiDocument = { openapi: string; info: Record<string, string>; paths: Record<string, Record<string, Operation>> }

const PREFIX = '/index.php/index/'

/**
 * Makes one query parameter of each property in an object schema. With properties id and page and
 * required ['id'], id comes out required and page optional; a schema without properties gives an
 * empty list.
 */
function queryParameters(schema: TSchema): Record<string, unknown>[] {
  const s = schema as { properties?: Record<string, TSchema>; required?: string[] }
  return Object.entries(s.properties ?? {}).map(([name, p]) => ({ name, in: 'query', required: s.required?.includes(name) ?? false, schema: p }))
}

/**
 * The API as OpenAPI 3.1, from its declarations in contract/ (the same the routes are
 * registered and checked from), listing only what this server registered: with the
 * additions off, none of theirs. A GET endpoint answers POST with a JSON body as well.
 */
export function openApiDocument(app: FastifyInstance, version: string): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {}
  // Object.entries widens the keys to string, so the cast restores the link between a path and its
  // declaration.
  for (const [path, decl] of Object.entries(API) as [ApiPath, (typeof API)[ApiPath]][]) {
    const url = PREFIX + path
    const methods = decl.method === 'POST' ? (['POST'] as const) : (['GET', 'POST'] as const)
    const item: Record<string, Operation> = {}
    for (const m of methods) {
      // This asks about the routes known at this moment, so the document has to be built after
      // registration; an earlier call would silently drop endpoints.
      if (!app.hasRoute({ method: m, url })) continue
      const op: Operation = {
        operationId: `${m.toLowerCase()}:${path}`,
        tags: [path.startsWith('quovane/') ? 'quovane' : path.split('/')[0].toLowerCase()],
        responses: {
          '200': {
            description: 'The reply; errcode 0 is success, 1001 asks for a login, anything else is a refusal with errmsg.',
            content: { 'application/json': { schema: decl.reply } },
          },
        },
      }
      // The same schema serves both methods: split into separate parameters for GET, kept whole as
      // the JSON body for POST.
      if (m === 'GET') op.parameters = queryParameters(decl.params)
      else op.requestBody = { required: false, content: { 'application/json': { schema: decl.params } } }
      // The token header is appended to what the GET branch set. For POST nothing has been set
      // yet, so the list starts empty and holds the token alone.
      op.parameters = [
        ...((op.parameters as unknown[]) ?? []),
        { name: 'token', in: 'header', required: false, schema: { type: 'string' }, description: 'The login token' },
      ]
      item[m.toLowerCase()] = op
    }
    // An endpoint with neither method registered gets no entry, instead of an empty one.
    if (Object.keys(item).length) paths[url] = item
  }
  // the uploads are multipart forms, registered apart from the declarations
  for (const kind of ['image', 'video'] as const) {
    // Each kind is checked by itself, so a server with just one of the two upload routes lists
    // just that one.
    const url = `${PREFIX}upload/${kind}`
    if (!app.hasRoute({ method: 'POST', url })) continue
    // The file's field is named after the kind: for upload/image it is image, and it is the one
    // required field.
    const form = {
      type: 'object',
      properties: { [kind]: { type: 'string', format: 'binary' }, save_dir: { type: 'string' }, img_index: { type: 'string' } },
      required: [kind],
    }
    paths[url] = {
      post: {
        operationId: `post:upload/${kind}`,
        tags: ['upload'],
        parameters: [{ name: 'token', in: 'header', required: false, schema: { type: 'string' }, description: 'The login token' }],
        requestBody: { required: true, content: { 'multipart/form-data': { schema: form } } },
        responses: { '200': { description: 'The stored file, or a refusal with errmsg.', content: { 'application/json': { schema: UPLOAD_REPLY } } } },
      },
    }
  }
  // the additions' two event streams (Server-Sent Events), registered apart as well
  const streams: [string, string, Record<string, unknown>[]][] = [
    [
      'quovane/lot_stream',
      'A lot\'s price, bid count and time left as "lot" events.',
      [{ name: 'id', in: 'query', required: true, schema: { type: 'integer' } }],
    ],
    ['quovane/user_stream', "The caller's new messages as events; needs the login token.", []],
  ]
  // The query parameters come from the table above, because these routes have no declaration in
  // API to read them from. Each stream is described as plain text, since its reply is a series of
  // events and not one JSON object.
  for (const [path, description, query] of streams) {
    const url = PREFIX + path
    if (!app.hasRoute({ method: 'GET', url })) continue
    paths[url] = {
      get: {
        operationId: `get:${path}`,
        tags: ['quovane'],
        parameters: [...query, { name: 'token', in: 'header', required: false, schema: { type: 'string' }, description: 'The login token' }],
        responses: { '200': { description, content: { 'text/event-stream': { schema: { type: 'string' } } } } },
      },
    }
  }
  const probe = (what: string) => ({
    get: { operationId: `get:${what}`, tags: ['operations'], responses: { '200': { description: 'ok' }, '503': { description: 'not ready' } } },
  })
  // The probes sit outside the API prefix and are added without asking the app for their routes.
  paths['/healthz'] = probe('healthz')
  paths['/readyz'] = probe('readyz')
  return { openapi: '3.1.0', info: { title: 'Quovane API', version }, paths }
}

/**
 * Gives a schema's type as short text, calling itself for each branch of a union: anyOf with an
 * integer and a string reads "integer | string". A schema with neither anyOf nor type, or an
 * undefined one, reads "any".
 */
function describeSchema(s: unknown): string {
  const o = s as { type?: string; anyOf?: unknown[]; pattern?: string }
  if (o?.anyOf) return o.anyOf.map(describeSchema).join(' | ')
  return o?.type ?? 'any'
}

/** The document as a page to read: one block per endpoint with its methods and parameters. */
export function docsPage(doc: OpenApiDocument): string {
  const rows = Object.entries(doc.paths).map(([url, item]) => {
    const methods = Object.keys(item)
      .map((m) => `<span class="m m-${m}">${m.toUpperCase()}</span>`)
      .join(' ')
    // One operation stands for the whole endpoint, because GET and POST are built from the same
    // parameters. GET is preferred, and POST is used where there is no GET.
    const op = (item.get ?? item.post) as {
      parameters?: { name: string; in: string; schema: unknown }[]
      requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
    }
    // Takes the first content type whatever its name, so JSON bodies and the uploads' multipart
    // forms are read alike. An operation without a body gives an empty object.
    const body = Object.values(op.requestBody?.content ?? {})[0]?.schema.properties ?? {}
    // The header token is filtered out, so an endpoint that takes nothing else shows "no
    // parameters". Body fields are listed only when there is no GET; otherwise they would repeat
    // the query names.
    const params = [
      ...(op.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, describeSchema(p.schema)] as const),
      ...(item.get ? [] : Object.entries(body).map(([n, s]) => [n, describeSchema(s)] as const)),
    ]
    const list = params.length
      ? '<ul>' + params.map(([n, t]) => `<li><code>${escapeHtml(n)}</code> ${escapeHtml(t)}</li>`).join('') + '</ul>'
      : '<p class="none">no parameters</p>'
    return `<section><h2>${methods} <code>${escapeHtml(url)}</code></h2>${list}</section>`
  })
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(doc.info.title)}</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:900px;padding:16px;color:#222}h1{font-size:20px}h2{font-size:15px;margin:0 0 4px}section{border-top:1px solid #e5e5e5;padding:10px 0}ul{margin:0;padding-left:20px}code{font:13px ui-monospace,monospace}.m{display:inline-block;font:600 11px ui-monospace,monospace;padding:1px 6px;border-radius:3px;color:#fff}.m-get{background:#2f7d32}.m-post{background:#1565c0}.none{margin:0;color:#777}</style></head>
<body><h1>${escapeHtml(doc.info.title)} ${escapeHtml(doc.info.version)}</h1><p>OpenAPI document: <a href="/openapi.json">/openapi.json</a>. Every reply is JSON with <code>errcode</code> (0 success, 1001 no login) and <code>errmsg</code>.</p>
${rows.join('\n')}</body></html>`
}

/** Every route registered from here on, as method and URL (the document's test compares them). */
export function recordRoutes(app: FastifyInstance): { method: string; url: string }[] {
  // The returned array keeps growing as the hook fires, so callers hold a live list. Routes
  // registered before this call are not in it, which is why it must run ahead of them.
  const seen: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => {
    // Fastify gives method as one string or as an array; concat flattens both, so a route for two
    // methods yields two entries.
    for (const m of ([] as string[]).concat(r.method)) seen.push({ method: m, url: r.url })
  })
  return seen
}

/** /openapi.json always; /docs while the dev pages are on. */
export function installOpenApi(app: FastifyInstance, ctx: ServerCtx, version: string): void {
  // Shared by both routes below and kept for the life of the app, so whichever is asked first pays
  // for the build.
  let doc: OpenApiDocument | null = null
  // built once every route is in, on the first request
  const current = () => (doc ??= openApiDocument(app, version))
  app.get('/openapi.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(current()))
  // With the dev pages off the route is not registered at all, so /docs is answered like an
  // unknown address.
  if (ctx.dev) app.get('/docs', async (req, reply) => sendDevPage(ctx, req, reply, docsPage(current())))
}
