/*
 * Loads the user's fans in one request; loaded turns true only after a reply, which lets the view
 * tell an empty list from a failed load.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'

export interface Fan {
  uname: string
  avatar: string
}

export function createFansModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as Fan[], loaded: false })
  return {
    state,
    async onLoad() {
      try {
        state.list = listOf<Fan>(await ctx.api.call('user/fans'))
        state.loaded = true
      } catch {
        /* the list stays as it was */
      }
    },
  }
}
