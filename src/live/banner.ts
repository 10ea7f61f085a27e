import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'

export const BANNER_MS = 2000
/** Quintic ease-out as a CSS curve (the view slides the banner in with it). */
export const BANNER_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)'
export const easeOutQuint = (t: number): number => 1 - Math.pow(1 - t, 5)

export type WelcomeBanner = ReturnType<typeof createWelcomeBanner>

/** Entering names shown one by one, 2 s each, in the order they came. */
export function createWelcomeBanner(ctx: ScreenContext) {
  const state = reactive({
    users: [] as string[],
    showEnterBox: false,
    nowShowUser: '',
    isAnimation: false,
    /** Changes with each name so the view restarts its slide. */
    run: 0,
  })

  function trigger() {
    if (state.users.length === 0) {
      state.showEnterBox = false
      return
    }
    if (state.isAnimation) return
    state.isAnimation = true
    state.nowShowUser = state.users[0]
    state.showEnterBox = true
    state.run++
    ctx.setTimeout(() => {
      state.users.shift()
      state.isAnimation = false
      trigger()
    }, BANNER_MS)
  }

  function enqueue(name: string, show = true) {
    state.users.push(String(name ?? ''))
    if (show) trigger()
  }

  return { state, enqueue, trigger }
}
