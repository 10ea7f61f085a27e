export type Listener = (payload?: unknown) => void

interface Entry {
  owner: object
  fn: Listener
}

/**
 * App-wide named events. emit is synchronous in subscription order; an event with
 * no listener is lost; a listener that throws does not stop the others. off removes only
 * the calling owner's listeners.
 */
export class EventBus {
  private map = new Map<string, Entry[]>()

  on(name: string, fn: Listener, owner: object = EventBus.global): void {
    const list = this.map.get(name) ?? []
    list.push({ owner, fn })
    this.map.set(name, list)
  }

  off(name: string, owner: object = EventBus.global, fn?: Listener): void {
    const list = this.map.get(name)
    if (!list) return
    const rest = list.filter((e) => e.owner !== owner || (fn !== undefined && e.fn !== fn))
    if (rest.length) this.map.set(name, rest)
    else this.map.delete(name)
  }

  offOwner(owner: object): void {
    for (const name of [...this.map.keys()]) this.off(name, owner)
  }

  emit(name: string, payload?: unknown): void {
    const list = this.map.get(name)
    if (!list) return
    for (const e of [...list]) {
      // one listener's fault must not keep the event from the others
      try {
        e.fn(payload)
      } catch (err) {
        console.warn('[event]', name, err instanceof Error ? err.message : err)
      }
    }
  }

  listenerCount(name: string): number {
    return this.map.get(name)?.length ?? 0
  }

  static readonly global = {}
}
