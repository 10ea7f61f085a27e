import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { safeWebUrl } from './parts/web'

export function createCheckingModel(ctx: ScreenContext) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad: () => {
      state.url = safeWebUrl(ctx.query.url)
    },
  }
}
