/** The bridge the native shell puts on the page before the app's code runs; absent in a browser. */
export interface ShellBridge {
  isNativePlatform?: () => boolean
  isPluginAvailable?: (name: string) => boolean
}

declare global {
  interface Window {
    Capacitor?: ShellBridge
  }
}

export function shellBridge(): ShellBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.Capacitor
}

/** Inside the native app (Android, iOS), not a browser. */
export function isNativeShell(): boolean {
  return shellBridge()?.isNativePlatform?.() === true
}
