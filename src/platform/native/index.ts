import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { Network } from '@capacitor/network'
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { KeyValueStorage, PickedFile, Platform, PlatformName } from '../types'
import { createWebPlatform, videoDuration } from '../web'

/** Records kept on the device; "uinfo" holds the login token and goes to the Keychain / Keystore. */
export const SECURE_KEYS = ['uinfo'] as const
export const PLAIN_KEYS = ['agree_privacy', 'app_version', 'screen_state'] as const

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Storage reads stay synchronous for the screens: every known record is read once at
 * start into memory, and writes go through to the plugins in the background.
 */
export async function createNativeStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, string>()
  const secure = new Set<string>(SECURE_KEYS)
  await Promise.all([
    ...SECURE_KEYS.map(async (key) => {
      try {
        const { value } = await SecureStoragePlugin.get({ key })
        if (typeof value === 'string') cache.set(key, value)
      } catch {
        /* not stored yet */
      }
    }),
    ...PLAIN_KEYS.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) cache.set(key, value)
    }),
  ])
  return {
    get: (k) => cache.get(k) ?? null,
    set(k, v) {
      cache.set(k, v)
      void (secure.has(k) ? SecureStoragePlugin.set({ key: k, value: v }) : Preferences.set({ key: k, value: v })).catch(() => {})
    },
    remove(k) {
      cache.delete(k)
      void (secure.has(k) ? SecureStoragePlugin.remove({ key: k }) : Preferences.remove({ key: k })).catch(() => {})
    },
  }
}

async function photoToFile(webPath: string | undefined, format: string): Promise<PickedFile | null> {
  if (!webPath) return null
  const blob = await (await fetch(webPath)).blob()
  return { file: blob, name: `photo.${format || 'jpg'}`, path: webPath }
}

export async function createCapacitorPlatform(): Promise<Platform> {
  const web = createWebPlatform()
  const storage = await createNativeStorage()
  const info = await App.getInfo().catch(() => ({ version: '1.9.0', build: '133', name: 'Quovane' }))
  let connected = (await Network.getStatus().catch(() => ({ connected: true }))).connected
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    storage,
    system: () => ({ ...web.system(), platform: name }),
    version: { name: info.version, code: Number(info.build) || 0, appName: info.name },
    network: {
      isConnected: () => connected,
      onChange(listener) {
        const h = Network.addListener('networkStatusChange', (s) => {
          connected = s.connected
          listener(s.connected)
        })
        return () => void h.then((x) => x.remove())
      },
    },
    clipboard: { setText: async (text) => void (await Clipboard.write({ string: text })) },
    keepAwake: { keepOn: async (on) => void (await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => {})) },
    browser: {
      openOutside(url) {
        if (!/^https?:\/\//i.test(url)) return
        void Browser.open({ url })
      },
      quit: () => void App.exitApp(),
    },
    media: {
      async pickImages({ count, source }) {
        try {
          if (count > 1 && source !== 'camera') {
            const r = await Camera.pickImages({ limit: count, quality: 85 })
            const files = await Promise.all(r.photos.map((p) => photoToFile(p.webPath, p.format)))
            return files.filter((f): f is PickedFile => f !== null)
          }
          const p = await Camera.getPhoto({
            resultType: CameraResultType.Uri,
            quality: 85,
            source: source === 'camera' ? CameraSource.Camera : source === 'album' ? CameraSource.Photos : CameraSource.Prompt,
          })
          const f = await photoToFile(p.webPath, p.format)
          return f ? [f] : []
        } catch {
          return [] // cancelled
        }
      },
      // The camera plugin has no video: the WebView's file chooser offers album and camera.
      async pickVideo(opts) {
        const v = await web.media.pickVideo(opts)
        if (v && !v.duration) v.duration = await videoDuration(v.file)
        return v
      },
    },
  }
}

/** The hardware back button goes through the navigator; the system bar follows the route. */
export async function bindNativeShell(onBack: () => void): Promise<void> {
  await App.addListener('backButton', () => onBack())
}

/**
 * Tapped app links / universal links: the one that launched the app is returned, each
 * later one goes to onLink. iOS may also deliver the launching link as an event; that
 * one is not opened a second time.
 */
export async function bindAppLinks(onLink: (url: string) => void): Promise<string | null> {
  const launch = (await App.getLaunchUrl().catch(() => undefined))?.url ?? null
  let skip = launch
  await App.addListener('appUrlOpen', (e) => {
    if (skip !== null && e.url === skip) {
      skip = null
      return
    }
    skip = null
    onLink(e.url)
  })
  return launch
}
