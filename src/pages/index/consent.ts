import type { ScreenContext } from '@/app/screen'

export const CONSENT_KEYS = { agreed: 'agree_privacy', version: 'app_version' } as const

/** The version text the consent is tied to: name followed by code ("1.9.0133"). */
export function consentVersion(ctx: Pick<ScreenContext, 'platform'>): string {
  return ctx.platform.version.name + String(ctx.platform.version.code)
}

/** Whether the privacy-consent overlay must be shown: every platform but iOS, once per version. */
export function needsConsent(ctx: Pick<ScreenContext, 'config' | 'platform'>): boolean {
  if (ctx.platform.system().platform === 'ios') return false
  const s = ctx.platform.storage
  return !(s.get(CONSENT_KEYS.agreed) === '1' && s.get(CONSENT_KEYS.version) === consentVersion(ctx))
}

/** Home screen's launch check: shows the overlay and hides the tab bar while it is up. */
export function runConsentCheck(ctx: ScreenContext): boolean {
  if (!needsConsent(ctx)) return false
  ctx.setTabBarVisible(false)
  ctx.showOverlay('agree_popup', 'slide-in-top', 200)
  return true
}
