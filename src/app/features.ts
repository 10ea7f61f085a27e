import { reactive } from 'vue'
import type { ApiClient } from './api'

/**
 * Our own features beyond the marketplace's API, as the backend lists them. Asked once at
 * launch; until the answer, and for good when the backend refuses, answers 404 or fails,
 * none is on, so the app behaves exactly as against a server without them.
 */
export type Feature = 'lot_watch' | 'bid_alerts' | 'ending_reminders' | 'auto_bid' | 'lot_push' | 'account_delete' | 'seller_lot_states'

const state = reactive({ offered: new Set<string>(), loaded: false })
let asking: Promise<void> | null = null

export function hasFeature(name: Feature): boolean {
  return state.offered.has(name)
}

/** Settles once discovery has answered (or failed); later calls return the same answer. */
export function loadFeatures(api: Pick<ApiClient, 'call'>): Promise<void> {
  asking ??= (async () => {
    try {
      const r = await api.call('quovane/features')
      const list = r && typeof r === 'object' && !Array.isArray(r) && Number(r.errcode ?? 0) === 0 ? r.features : undefined
      if (Array.isArray(list)) for (const f of list) if (typeof f === 'string') state.offered.add(f)
    } catch {
      // no discovery: none of our features
    } finally {
      state.loaded = true
    }
  })()
  return asking
}

export function featuresLoaded(): boolean {
  return state.loaded
}

/** Tests only: forget what discovery said. */
export function resetFeatures(offered: readonly Feature[] = []): void {
  asking = null
  state.offered = new Set(offered)
  state.loaded = offered.length > 0
}
