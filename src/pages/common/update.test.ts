/*
 * Checks how the update notice gets its text and link, and how its buttons act. The model holds
 * nothing until the event arrives, so the first case emits it after onLoad has subscribed. The
 * second leaves it out to pin the initial state.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext } from '@test/support/app'
import { createUpdateModel, noteLines } from './update'

describe('update notice', () => {
  it('takes its lines and link from "app_update_data" and stops listening when closed', () => {
    const t = createTestContext('pages/common/update')
    const m = createUpdateModel(t.ctx)
    m.onLoad()
    t.ctx.emit('app_update_data', { code: 1, content: ['新增鉴定', '修复问题'], down_url: 'https://x/q.apk' })
    expect(m.state).toEqual({ lines: ['新增鉴定', '修复问题'], downUrl: 'https://x/q.apk' })
    m.upgrade()
    expect(t.platform.opened).toEqual(['https://x/q.apk'])
    expect(t.nav.calls).toEqual([])
    m.onUnload()
    expect(t.services.events.listenerCount('app_update_data')).toBe(0)
  })

  it('without the event it shows no lines and opens an empty link; back is held; 取消 closes', () => {
    const t = createTestContext('pages/common/update')
    const m = createUpdateModel(t.ctx)
    m.onLoad()
    m.upgrade()
    expect(t.platform.opened).toEqual([''])
    expect(m.onBackPress()).toBe(true)
    m.cancel()
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  // A number is neither list nor text, so 12 gives no lines. In a list, objects are dropped and
  // the rest kept. Blank lines vanish from text, and both line-break styles split it.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['a\n\nb\r\nc', ['a', 'b', 'c']],
    [12, []],
    [[{ x: 1 }, 'a'], ['a']],
  ])('notes %j read as %j', (content, lines) => {
    expect(noteLines(content)).toEqual(lines)
  })
})
