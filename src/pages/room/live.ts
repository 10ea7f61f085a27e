/*
 * Lets a user try the camera pusher against a configured test address, with a sheet for quality,
 * preview and torch. One pusher instance serves the whole screen and is destroyed with it. Errors
 * it raises after onLoad are shown as notices.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { createWebCameraPusher, type CameraPusher } from '@/platform/camera-pusher'

/** Push view settings of the test screen, as the push plug-in takes them. */
export const TEST_PUSH_VIEW = {
  pauseFps: 3,
  pauseTime: 15,
  whiteness: 9,
  ruddiness: 2,
  beauty: 9,
  beautyStyle: 0,
  pauseImg: '',
  touchFocus: true,
  zoom: false,
  audioPreview: true,
  frontCamera: true,
  filterImage: 'yinghong.png',
} as const

/**
 * The order matters: chooseQuality acts on the index, so moving an entry changes what it does.
 */
export const QUALITY_SHEET = ['标清', '高清', '超清', '开启预览', '停止预览', '切换闪光灯']

/** A bare push view for trying the pusher out; needs no room and no login. */
export function createTestPushModel(ctx: ScreenContext, deps: { pusher?: CameraPusher } = {}) {
  // Quality counts from 1, so 2 stands for the second sheet entry, 高清.
  const state = reactive({ quality: 2, pushing: false, frontCamera: TEST_PUSH_VIEW.frontCamera as boolean })
  let instance: CameraPusher | null = deps.pusher ?? null
  // Created on first use and then reused. A pusher passed in deps takes its place, which lets a
  // caller supply its own.
  const pusher = (): CameraPusher => {
    if (!instance) instance = createWebCameraPusher()
    return instance
  }

  // Reads instance directly, since calling pusher() here could create one just to destroy it. A
  // pusher passed in is destroyed too.
  ctx.onDispose(() => instance?.destroy())

  return {
    state,
    pusher,
    onLoad: () => {
      pusher().switchCamera(TEST_PUSH_VIEW.frontCamera)
      pusher().on({ error: (m) => ctx.notices.alertMsg(m) })
    },
    startPush: () => {
      const url = ctx.config.testPushUrl
      if (!url) {
        ctx.notices.alertMsg('未设置测试推流地址')
        return
      }
      state.pushing = true
      void pusher().startPushUrl(url)
    },
    chooseQuality: async () => {
      const i = await ctx.notices.actionSheet(QUALITY_SHEET.map((name) => ({ name })))
      // The first three entries are qualities: index 0 gives 1 and index 2 gives 3. An index
      // outside 0 to 5 matches no branch and changes nothing.
      if (i >= 0 && i <= 2) {
        state.quality = i + 1
        pusher().setVideoQuality(i + 1, false, false)
      } else if (i === 3) void pusher().startPreview()
      else if (i === 4) pusher().stopPreview()
      else if (i === 5) pusher().toggleTorch()
    },
    switchCamera: () => {
      // State flips first and the pusher is told the new value, which keeps the two in step.
      state.frontCamera = !state.frontCamera
      pusher().switchCamera(state.frontCamera)
    },
  }
}
