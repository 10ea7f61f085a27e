export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /** Monotonic milliseconds. */
  now(): number
}

export const realTimers: Timers = {
  // the DOM's handles are numbers; the types also know Node's, which this build never runs
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  // as setTimeout's
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  now: () => performance.now(),
}

export interface Countdown {
  /** Whole seconds left, as last shown. */
  readonly left: number
  /** Start again from this many seconds. */
  reset(seconds: number): void
  stop(): void
}

interface Running {
  deadline: number
  shown: number
  onTick: (left: number) => void
  onEnd?: () => void
  active: boolean
}

/**
 * Deadline-based countdowns sharing one timer. Each tick shows the true remaining
 * whole seconds, so a busy thread or a background tab cannot make the shown time wrong;
 * when ticks come on time the shown sequence drops by exactly one each second.
 */
export class Ticker {
  private items = new Set<Running>()
  private timer: number | null = null

  constructor(private readonly t: Timers = realTimers) {}

  countdown(seconds: number, onTick: (left: number) => void, onEnd?: () => void): Countdown {
    const item: Running = { deadline: 0, shown: 0, onTick, onEnd, active: true }
    const start = (s: number) => {
      const secs = Math.max(0, Math.floor(Number(s) || 0))
      item.deadline = this.t.now() + secs * 1000
      item.shown = secs
      item.active = true
      this.items.add(item)
      this.schedule()
    }
    start(seconds)
    return {
      get left() {
        return item.shown
      },
      reset: (s) => start(s),
      stop: () => {
        item.active = false
        this.items.delete(item)
      },
    }
  }

  stopAll(): void {
    this.items.clear()
    if (this.timer !== null) this.t.clearTimeout(this.timer)
    this.timer = null
  }

  private schedule(): void {
    if (this.timer !== null) this.t.clearTimeout(this.timer)
    this.timer = null
    if (this.items.size === 0) return
    const now = this.t.now()
    let next = Infinity
    for (const it of this.items) {
      // the next moment at which this countdown's whole-second value changes
      const rem = it.deadline - now
      const frac = rem - Math.floor((rem - 1e-6) / 1000) * 1000
      next = Math.min(next, Math.max(1, frac))
    }
    this.timer = this.t.setTimeout(() => this.tick(), Math.ceil(next))
  }

  private tick(): void {
    this.timer = null
    const now = this.t.now()
    for (const it of [...this.items]) {
      const left = Math.max(0, Math.ceil((it.deadline - now - 1e-6) / 1000))
      if (left !== it.shown) {
        it.shown = left
        it.onTick(left)
      }
      if (left <= 0 && it.active) {
        it.active = false
        this.items.delete(it)
        it.onEnd?.()
      }
    }
    this.schedule()
  }
}
