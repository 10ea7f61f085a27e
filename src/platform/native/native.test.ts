/*
 * Runs the Capacitor platform against mocked plugins and checks storage routing, app information,
 * the back button, outside links, network changes and app links. Two maps play the device's
 * stores, and the mocked addListener calls keep each handler in a shared table. A test first
 * prepares the stores or the launch address, then creates the platform or binds a handler, and
 * last fires events by calling the table's entries itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The plugins are mocked at their module boundary.
const secure = new Map<string, string>()
const prefs = new Map<string, string>()
/**
 * Keyed by event name, so a later registration for the same event replaces the earlier one. An
 * entry exists only once the code under test has subscribed.
 */
const listeners: Record<string, (e: unknown) => void> = {}
let launchUrl: string | undefined

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: vi.fn(async ({ key }: { key: string }) => {
      // A missing secure record rejects, and createNativeStorage catches that for each key, so an
      // empty device still gives a working platform.
      if (!secure.has(key)) throw new Error('Item with given key does not exist')
      return { value: secure.get(key)! }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => (secure.set(key, value), { value: true })),
    remove: vi.fn(async ({ key }: { key: string }) => (secure.delete(key), { value: true })),
  },
}))
// Here a missing key resolves with null, unlike secure storage; the load then leaves the key out
// of its cache.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(async () => ({ version: '1.9.0', build: '133', name: 'Quovane', id: 'com.quovane.app' })),
    addListener: vi.fn(async (name: string, fn: (e: unknown) => void) => ((listeners[name] = fn), { remove: async () => {} })),
    exitApp: vi.fn(async () => {}),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
  },
}))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
    addListener: vi.fn(async (name: string, fn: (e: unknown) => void) => ((listeners[name] = fn), { remove: async () => {} })),
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))

const { createCapacitorPlatform, bindNativeShell, bindAppLinks } = await import('./index')
/**
 * These are the same mocked objects that the platform code imports, so their spies see its calls.
 */
const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
const { Preferences } = await import('@capacitor/preferences')
const { Browser } = await import('@capacitor/browser')
const { App } = await import('@capacitor/app')

describe('Capacitor platform', () => {
  beforeEach(() => {
    secure.clear()
    prefs.clear()
    // Clears the recorded calls but keeps the mock implementations; the exact call counts below
    // rely on it. The listeners table and launchUrl are not reset.
    vi.clearAllMocks()
  })

  it('keeps "uinfo" in secure storage and the other records in preferences', async () => {
    // Both stores must be filled before the platform is created: it reads the known records once
    // into memory, and later reads come from that cache.
    secure.set('uinfo', '{"token":"t1"}')
    prefs.set('agree_privacy', '1')
    const p = await createCapacitorPlatform()
    expect(p.storage.get('uinfo')).toBe('{"token":"t1"}')
    expect(p.storage.get('agree_privacy')).toBe('1')
    p.storage.set('uinfo', '{"token":"t2"}')
    p.storage.set('app_version', '1.9.0133')
    p.storage.remove('agree_privacy')
    await Promise.resolve()
    expect(SecureStoragePlugin.set).toHaveBeenCalledWith({ key: 'uinfo', value: '{"token":"t2"}' })
    expect(Preferences.set).toHaveBeenCalledWith({ key: 'app_version', value: '1.9.0133' })
    // The login token must not also land in plain preferences.
    expect(Preferences.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: 'uinfo' }))
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'agree_privacy' })
  })

  it('reads the platform, version name and code from the app', async () => {
    const p = await createCapacitorPlatform()
    expect(p.system().platform).toBe('ios')
    // The plugin reports the build as the text '133' and the platform turns it into a number; text
    // that is not a number would give 0.
    expect(p.version).toEqual({ name: '1.9.0', code: 133, appName: 'Quovane' })
  })

  it('sends the hardware back button through the given handler', async () => {
    const onBack = vi.fn()
    await bindNativeShell(onBack)
    listeners.backButton({ canGoBack: false })
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('opens only http(s) addresses outside and quits through the app', async () => {
    const p = await createCapacitorPlatform()
    // Dropped by the scheme check, which is why Browser.open is expected exactly once although two
    // addresses are passed.
    p.browser.openOutside('javascript:alert(1)')
    p.browser.openOutside('https://quovane.example/a')
    p.browser.quit()
    expect(Browser.open).toHaveBeenCalledTimes(1)
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://quovane.example/a' })
    expect(App.exitApp).toHaveBeenCalled()
  })

  it('follows network status changes', async () => {
    const p = await createCapacitorPlatform()
    const seen: boolean[] = []
    p.network.onChange((c) => seen.push(c))
    await Promise.resolve()
    // The platform's handler updates its own flag before it calls the listener, so isConnected
    // already agrees with the event; the flag started as true from getStatus.
    listeners.networkStatusChange({ connected: false })
    expect(seen).toEqual([false])
    expect(p.network.isConnected()).toBe(false)
  })

  it.each([
    ['launched by a link', 'https://www.example.com/pages/auction/view?id=7'],
    ['launched from the icon', undefined],
  ])('hands over app links: %s', async (_what, launch) => {
    // Has to be set before bindAppLinks, which asks for the launch address once, while binding.
    launchUrl = launch
    const opened: string[] = []
    // The listener is registered before this promise resolves, so the events below can be fired at
    // once.
    expect(await bindAppLinks((u) => opened.push(u))).toBe(launch ?? null)
    // iOS repeats the launching link as an event: not opened twice
    if (launch) listeners.appUrlOpen({ url: launch })
    listeners.appUrlOpen({ url: 'https://www.example.com/pages/live/view?id=2' })
    // The same address as the launching link, yet it must open: only the first event is compared
    // with the launch address. In the first case the repeated id=7 uses up that comparison, then
    // id=2 and this id=7 both reach the handler; in the second case there is nothing to skip from
    // the start.
    listeners.appUrlOpen({ url: 'https://www.example.com/pages/auction/view?id=7' })
    expect(opened).toEqual(['https://www.example.com/pages/live/view?id=2', 'https://www.example.com/pages/auction/view?id=7'])
  })
})
