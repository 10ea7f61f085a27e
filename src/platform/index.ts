import type { Platform } from './types'
import { createWebPlatform } from './web'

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
