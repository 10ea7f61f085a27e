import { inject, type InjectionKey } from 'vue'
import type { ScreenEntry } from './navigator'
import type { ScreenContext, ScreenModel } from './screen'
import { useApp } from './app'

export interface HostBinding {
  entry: ScreenEntry
  /** Set when the component is an overlay's content. */
  overlayId?: string
}

export const HOST_KEY: InjectionKey<HostBinding> = Symbol('screen-host')

/**
 * Creates a screen's model with its own context and attaches its hooks to the
 * navigator: onLoad(query) runs at once, onShow if the screen is on top.
 */
export function useScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): M & { ctx: ScreenContext } {
  const host = inject(HOST_KEY)
  if (!host) throw new Error('useScreen outside a screen host')
  const nav = useApp().navigator
  const ctx = host.overlayId ? host.entry.overlayCtx[host.overlayId] : host.entry.ctx
  const model = factory(ctx)
  if (host.overlayId) nav.bindOverlay(host.entry, host.overlayId, model)
  else nav.bind(host.entry, model)
  return Object.assign(model, { ctx })
}
