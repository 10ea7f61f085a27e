import type { FastifyInstance } from 'fastify'
import { endpoint, type ServerCtx } from '../lib/api.js'

/** Feature discovery: what of our own this backend offers (lib/additions.ts). */
export default function quovane(app: FastifyInstance, ctx: ServerCtx): void {
  if (!ctx.additions.on) return
  // read at request time, so areas registered after this one count too
  endpoint(app, ctx, 'quovane/features', {}, () => ({ errcode: 0, errmsg: '', features: [...ctx.additions.offered].sort() }))
}
