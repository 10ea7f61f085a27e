/**
 * These interfaces describe what the app needs from its host: storage, screen size, version,
 * network state, clipboard, keep-awake, browser and media picking. There is no runtime code here.
 * Platform gathers them into one object, which createWebPlatform builds for the browser and
 * createWebUpdater receives through a function, so it is looked up at the moment of use.
 */
export type PlatformName = 'android' | 'ios'

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface AppVersion {
  name: string
  code: number
  appName: string
}

export interface NetworkStatus {
  isConnected(): boolean
  /** Called on every change; returns an unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface KeepAwake {
  keepOn(on: boolean): Promise<void>
}

export interface Browser {
  openOutside(url: string): void
  quit(): void
}

export interface PickedFile {
  file: Blob
  name: string
  /** Local preview address (object URL on the web). */
  path: string
  /** Videos only: duration in seconds. */
  duration?: number
}

export interface MediaPicker {
  pickImages(opts: { count: number; source?: 'album' | 'camera' | 'both' }): Promise<PickedFile[]>
  pickVideo(opts: { source?: 'album' | 'camera' | 'both'; maxDuration?: number }): Promise<PickedFile | null>
}

export interface Platform {
  storage: KeyValueStorage
  /**
   * A call rather than a field, so the window size can be read again after a resize or rotation.
   */
  system(): SystemInfo
  version: AppVersion
  network: NetworkStatus
  clipboard: Clipboard
  keepAwake: KeepAwake
  browser: Browser
  media: MediaPicker
}
