import { isNativeShell } from './shell'

/** A short tap felt in the hand: @capacitor/haptics on a phone, navigator.vibrate in a browser. */
export interface Haptics {
  tap(): void
}

const isNative = isNativeShell

export const webHaptics: Haptics = {
  tap() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15)
    } catch {
      /* not allowed without a gesture */
    }
  },
}

export const nativeHaptics: Haptics = {
  tap() {
    void import('@capacitor/haptics').then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })).catch(() => {})
  },
}

let current: Haptics | null = null

export function haptics(): Haptics {
  current ??= isNative() ? nativeHaptics : webHaptics
  return current
}

export function setHaptics(h: Haptics | null): void {
  current = h
}
