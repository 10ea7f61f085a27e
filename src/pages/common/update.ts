import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { record } from '@/app/read'

/** Release notes as lines: a list as it comes, a text cut at its line breaks. */
export function noteLines(content: unknown): string[] {
  if (Array.isArray(content)) return content.filter((x) => x !== null && x !== undefined && typeof x !== 'object').map(String)
  if (typeof content === 'string') return content.split(/\r?\n/).filter((l) => l.trim() !== '')
  return []
}

export function createUpdateModel(ctx: ScreenContext) {
  const state = reactive({ lines: [] as string[], downUrl: '' })
  return {
    state,
    onLoad: () => {
      ctx.on('app_update_data', (reply) => {
        const r = record(reply)
        state.lines = noteLines(r.content)
        state.downUrl = typeof r.down_url === 'string' ? r.down_url : ''
      })
    },
    onUnload: () => ctx.off('app_update_data'),
    // the overlay holds the back button until a choice is made
    onBackPress: () => true,
    cancel: () => ctx.nav.back(),
    upgrade: () => ctx.platform.browser.openOutside(state.downUrl),
  }
}
