/** "user/profile" as the account screens read it. */
export interface Profile {
  /**
   * Counts and flags may arrive as numbers or text, 1 or '1', so convert before comparing.
   */
  errcode?: number | string
  user_id?: number | string
  avatar?: string
  nickname?: string
  ulevel?: string
  ulevel_icon?: string
  bao?: unknown
  upoints?: number | string
  mcount?: number | string
  price?: string
  unpayod?: number | string
  unsendod?: number | string
  untakeod?: number | string
  is_company?: number | string
  is_shop?: number | string
  signature?: string
  contract?: string
  wxaccount?: string
  mobile?: string
}

export const DEFAULT_AVATAR = '/static/image/himg_def.jpeg'

import { text } from '@/app/read'

export { text }

export function asProfile(r: unknown): Profile | null {
  // Only the outer shape is checked: null, text and arrays give null, but an error object passes,
  // so callers test isOk too.
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Profile) : null
}
