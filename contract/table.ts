import { API, UPLOAD_REPLY, type ApiPath } from './endpoints'
import type { Method } from './kit'

/** What the client needs of a declaration at run time: its method and its reply as plain JSON Schema. */
export interface Declared {
  method: Method
  reply: object
}

/**
 * Every endpoint's method and reply schema, and the upload reply's. The app build loads
 * this module precomputed as plain JSON (vite.config.ts `precomputedContract`), so the
 * schema library that builds the declarations is not part of what the app loads.
 */
export function contractTable(): { endpoints: Record<ApiPath, Declared>; upload: object } {
  const endpoints = {} as Record<ApiPath, Declared>
  for (const path of Object.keys(API) as ApiPath[]) endpoints[path] = { method: API[path].method, reply: API[path].reply }
  return { endpoints, upload: UPLOAD_REPLY }
}

export const { endpoints: ENDPOINTS, upload: UPLOAD } = contractTable()
