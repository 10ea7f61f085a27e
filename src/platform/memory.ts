/*
 * Builds a platform that needs neither browser nor device: storage is a Map seeded from the
 * options, and quits, opened addresses and copied texts are recorded on the returned object for a
 * test to inspect.
 */
import type { Platform } from './types'

/** An in-memory platform for unit tests. */
export function createMemoryPlatform(opts: { platform?: 'android' | 'ios'; store?: Record<string, string> } = {}): Platform & {
  store: Map<string, string>
  quitCalls: number
  opened: string[]
  copied: string[]
} {
  const store = new Map(Object.entries(opts.store ?? {}))
  const p = {
    store,
    quitCalls: 0,
    opened: [] as string[],
    copied: [] as string[],
    storage: {
      // A stored empty string comes back as it is; only a missing key gives null.
      get: (k: string) => store.get(k) ?? null,
      set: (k: string, v: string) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
    },
    system: () => ({ platform: opts.platform ?? 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
    version: { name: '1.9.0', code: 133, appName: 'Quovane' },
    network: { isConnected: () => true, onChange: () => () => {} },
    clipboard: { setText: async (t: string) => void p.copied.push(t) },
    keepAwake: { keepOn: async () => {} },
    browser: {
      openOutside: (u: string) => void p.opened.push(u),
      // Counts on p itself, so a quitCalls destructured earlier keeps its old number.
      quit: () => void p.quitCalls++,
    },
    media: { pickImages: async () => [], pickVideo: async () => null },
  }
  return p as typeof p & Platform
}
