/*
 * Holds a wrapped async function open by hand to check that overlapping calls are dropped and that
 * the busy flag clears after success and failure alike.
 */
import { describe, it, expect } from 'vitest'
import { oneTap } from './one-tap'

describe('oneTap', () => {
  it('ignores taps until the first one is answered, then takes the next', async () => {
    let release!: () => void
    const sent: number[] = []
    const tap = oneTap(async (n: number) => {
      sent.push(n)
      // Each accepted call replaces release. The ignored tap(2) never gets here, so release still
      // belongs to tap(1).
      await new Promise<void>((r) => (release = r))
      return n
    })
    const first = tap(1)
    expect(tap.busy.value).toBe(true)
    expect(await tap(2)).toBeUndefined()
    release()
    expect(await first).toBe(1)
    expect(tap.busy.value).toBe(false)
    const third = tap(3)
    // The wrapper runs synchronously up to this promise, so release already belongs to tap(3).
    release()
    await third
    expect(sent).toEqual([1, 3])
  })

  it('is free again after a failure', async () => {
    const tap = oneTap(async () => {
      throw new Error('down')
    })
    await expect(tap()).rejects.toThrow('down')
    expect(tap.busy.value).toBe(false)
  })
})
