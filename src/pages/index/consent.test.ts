/*
 * Covers the privacy consent from the decision to show the overlay to the two answers given on it.
 * Consent holds when the agreed flag and the stored version text both match, and iOS is exempt.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@test/support/app'
import { needsConsent, runConsentCheck } from './consent'
import { createAgreeModel } from './agree'

describe('privacy consent', () => {
  // The version text joins name and code without a separator: '1.9.0' and 133 give '1.9.0133'. The
  // row with a space shows that the comparison is exact.
  it.each([
    // platform, stored values, overlay shown
    ['android', {}, true],
    ['android', { agree_privacy: '1', app_version: '1.9.0133' }, false],
    ['android', { agree_privacy: '1', app_version: '1.9.0132' }, true], // agreed before an update
    ['android', { agree_privacy: '1', app_version: '1.9.0 133' }, true],
    ['android', { agree_privacy: '0', app_version: '1.9.0133' }, true],
    ['android', { app_version: '1.9.0133' }, true],
    ['ios', {}, false],
  ] as const)('%s with %j → %s', (platform, store, shown) => {
    const { ctx } = createTestContext('pages/index/index', {}, { platform, store: { ...store } })
    // needsConsent just reads, so it is asked before runConsentCheck, which changes the tab bar
    // and the overlay.
    expect(needsConsent(ctx)).toBe(shown)
    expect(runConsentCheck(ctx)).toBe(shown)
    expect(ctx.ui.tabBarVisible).toBe(!shown)
    // An overlay that was never shown has no entry, hence the fallback to false.
    expect(ctx.ui.overlays.agree_popup?.visible ?? false).toBe(shown)
  })

  it('"同意并继续" stores both keys, shows the tab bar and hides the overlay; the next check passes', () => {
    const { ctx, platform } = createTestContext('pages/index/index')
    runConsentCheck(ctx)
    createAgreeModel(ctx).agree()
    expect(platform.store.get('agree_privacy')).toBe('1')
    expect(platform.store.get('app_version')).toBe('1.9.0133')
    expect(ctx.ui.tabBarVisible).toBe(true)
    expect(ctx.ui.overlays.agree_popup).toMatchObject({ visible: false, animation: 'slide-out-bottom', duration: 200 })
    expect(needsConsent(ctx)).toBe(false)
  })

  it('"不同意" quits without storing anything; the text opens the app settings', () => {
    const { ctx, platform, nav } = createTestContext('pages/index/index')
    const m = createAgreeModel(ctx)
    m.openTerms()
    m.disagree()
    expect(platform.quitCalls).toBe(1)
    // With nothing stored, the next launch will ask again.
    expect(platform.store.has('agree_privacy')).toBe(false)
    expect(nav.calls).toEqual([['open', '/pagesuser/setting/index']])
  })
})
