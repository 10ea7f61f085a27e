/*
 * Binds logging hooks to two tabs, one marked as opened by a tap, and checks the order in which
 * the navigator calls them.
 */
import { describe, it, expect } from 'vitest'
import { createTestNavigator } from '@test/support/app'

describe('the tap that opens a tab', () => {
  it('is reported once, after the screen has loaded and shown; a plain switch reports nothing', () => {
    const { navigator: nav } = createTestNavigator()
    nav.start('pages/index/index')
    const log: string[] = []
    const hooks = (route: string) => ({
      onLoad: () => log.push('load ' + route),
      onShow: () => log.push('show ' + route),
      onTabOpenTap: () => log.push('tap ' + route),
    })
    nav.switchTab('/pages/msg/index')
    const msg = nav.tabs[2]!
    // Set before `bind`, which runs the load and show hooks.
    msg.openedByTap = true
    nav.bind(msg, hooks('msg'))
    nav.switchTab('/pages/cate/index')
    nav.bind(nav.tabs[1]!, hooks('cate'))
    nav.switchTab('/pages/msg/index')
    // The final entry is a return to a loaded tab: shown again, with neither a second load nor a
    // second tap.
    expect(log).toEqual(['load msg', 'show msg', 'tap msg', 'load cate', 'show cate', 'show msg'])
  })
})
