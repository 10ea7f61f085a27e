import { reactive } from 'vue'
import type { ScreenContext, Query } from '@/app/screen'

/**
 * The address comes unencoded after "url=", so its own query keys arrive as keys of
 * the route; they are put back in their order.
 */
export function addressFromQuery(query: Query): string {
  const url = query.url ?? ''
  const rest = Object.entries(query)
    .filter(([k]) => k !== 'url')
    .map(([k, v]) => `${k}=${v}`)
  if (!rest.length) return url
  return url + (url.includes('?') ? '&' : '?') + rest.join('&')
}

/** Only web addresses open; javascript:, data:, file: and the like give an empty page. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

export function createWebModel(ctx: ScreenContext) {
  const state = reactive({ src: safeAddress(addressFromQuery(ctx.query)), loading: true })
  return {
    state,
    onLoaded() {
      state.loading = false
    },
  }
}

export function customerServiceAddress(ctx: Pick<ScreenContext, 'config'>, userId: string): string {
  return `${ctx.config.webHost}/index.php/index/info/kefu.html?act=word&user_id=${encodeURIComponent(userId)}`
}

export function createServiceModel(ctx: ScreenContext) {
  const state = reactive({ src: safeAddress(customerServiceAddress(ctx, String(ctx.query.user_id ?? ''))), loading: true })
  return {
    state,
    onLoaded() {
      state.loading = false
    },
  }
}
