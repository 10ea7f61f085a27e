import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { ApiError } from './errors.js'
import { settings } from '../settings.js'

/**
 * Requests per client address and window; 0 turns a limit off. They sit beside the
 * per-number lockouts: those stop guessing at one number, these one client trying many.
 */
export interface Limits {
  /** "index/smscode", per 10 minutes (QUOVANE_LIMIT_SMS). */
  sms: number
  /** "index/login_mob" and "index/login", each per 10 minutes (QUOVANE_LIMIT_LOGIN). */
  login: number
  /** "upload/image" and "upload/video", each per minute (QUOVANE_LIMIT_UPLOAD). */
  upload: number
  /** Payments started per user ("deposit/charge", "recharge/create"), each per 10 minutes (QUOVANE_LIMIT_CHARGES). */
  charges: number
}

export const WINDOW_MS: Record<keyof Limits, number> = { sms: 10 * 60_000, login: 10 * 60_000, upload: 60_000, charges: 10 * 60_000 }

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试'

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const s = settings(env)
  return { sms: s.limitSms, login: s.limitLogin, upload: s.limitUpload, charges: s.limitCharges }
}

/** The plugin, on for the routes that ask for it through routeLimit. */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // refused in the endpoints' own envelope, which the client shows as it comes
    errorResponseBuilder: () => new ApiError(1, TOO_MANY_MSG),
  })
}

/** Route config for one limited route, or nothing when that limit is off. */
export function routeLimit(limits: Limits, kind: keyof Limits): { rateLimit: { max: number; timeWindow: number } } | undefined {
  const max = limits[kind]
  return max > 0 ? { rateLimit: { max, timeWindow: WINDOW_MS[kind] } } : undefined
}
