import { StatusBar, Style } from '@capacitor/status-bar'
import type { RouteOptions } from '@/app/registry'

/** Light icons over dark or transparent-with-light-text bars, dark icons otherwise. */
export function statusStyleFor(o: RouteOptions): 'light-text' | 'dark-text' {
  return o.dark || o.lightText || o.nativeRendered ? 'light-text' : 'dark-text'
}

export function applyStatusBar(o: RouteOptions): void {
  void StatusBar.setStyle({ style: statusStyleFor(o) === 'light-text' ? Style.Dark : Style.Light }).catch(() => {})
}
