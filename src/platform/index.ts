import type { Platform } from './types'
import { createWebPlatform } from './web'
import { isNativeShell } from './shell'

export type * from './types'

let current: Platform | null = null

/** The running platform; tests may install their own with setPlatform. */
export function platform(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}

/** Chooses the implementation at start: Capacitor's inside the native app, the browser's elsewhere. */
export async function initPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const native = await import('./native')
    current = await native.createCapacitorPlatform()
  } else current = createWebPlatform()
  return current
}
