import type { ServerCtx } from './api.js'
import { settings } from '../settings.js'

/**
 * Features of our own beyond the marketplace's API. Each area that builds one calls
 * `offerFeature` before registering its endpoints; with QUOVANE_ADDITIONS=0 nothing is
 * offered and none of those endpoints exists, which is how the app is tested against a
 * server that speaks only the marketplace's API.
 */
export type Feature = 'lot_watch' | 'bid_alerts' | 'ending_reminders' | 'auto_bid' | 'lot_push' | 'account_delete' | 'seller_lot_states'

export function additionsWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return settings(env).additions !== '0'
}

/** Lists a feature in discovery; false (register nothing) while the additions are off. */
export function offerFeature(ctx: ServerCtx, feature: Feature): boolean {
  if (!ctx.additions.on) return false
  ctx.additions.offered.add(feature)
  return true
}
