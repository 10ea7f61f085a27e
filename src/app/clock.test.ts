/*
 * Drives the countdown on fake time and compares the seconds it reports with the time that has
 * really passed. A separate clock offset imitates a blocked thread, where time goes by without
 * ticks.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { Ticker, type Timers } from './clock'

function fakeTimers(): Timers & { busy(ms: number): void } {
  let extra = 0
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    // Only the clock reading includes the offset; timers keep their schedule, so `busy` skips time
    // without firing anything.
    now: () => Date.now() + extra,
    busy(ms) {
      extra += ms
    },
  }
}

describe('Ticker countdowns', () => {
  afterEach(() => vi.useRealTimers())

  it('drops exactly one per second when ticks are on time, then ends', () => {
    vi.useFakeTimers()
    const t = fakeTimers()
    const seen: number[] = []
    let ended = 0
    new Ticker(t).countdown(
      5,
      (l) => seen.push(l),
      () => ended++,
    )
    vi.advanceTimersByTime(10_000)
    expect(seen).toEqual([4, 3, 2, 1, 0])
    expect(ended).toBe(1)
  })

  it('shows the true remaining time after the thread was blocked', () => {
    vi.useFakeTimers()
    const t = fakeTimers()
    const seen: number[] = []
    new Ticker(t).countdown(600, (l) => seen.push(l))
    vi.advanceTimersByTime(2000)
    t.busy(7300) // a long block: the clock moved on without ticks
    vi.advanceTimersByTime(1000)
    // 2 s, 7.3 s blocked and 1 s make 10.3 s, so ten whole seconds are gone and 590 remain.
    // Counting ticks alone would give 597.
    expect(seen.at(-1)).toBe(600 - 2 - 8)
  })

  it('reset restarts from the given seconds; stop ends ticking', () => {
    vi.useFakeTimers()
    const t = fakeTimers()
    const seen: number[] = []
    const c = new Ticker(t).countdown(3, (l) => seen.push(l))
    vi.advanceTimersByTime(1000)
    c.reset(10)
    vi.advanceTimersByTime(1000)
    c.stop()
    vi.advanceTimersByTime(5000)
    // One tick takes 3 to 2, the reset starts again at 10, and the next tick gives 9. The five
    // seconds after `stop` add nothing.
    expect(seen).toEqual([2, 9])
    expect(c.left).toBe(9)
  })
})
