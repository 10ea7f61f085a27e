import { describe, expect, it } from 'vitest'
import { LIVE_JUMP_S, LIVE_TARGET_S, liveEdgeStep } from './player'

describe('keeping a live picture at the live edge', () => {
  const edge = 30
  it.each([
    // behind the edge by   rate   → seek to            rate
    ['at the target', LIVE_TARGET_S, 1, null, 1],
    ['a little behind, inside the band', 0.45, 1, null, 1],
    ['stalled at the very edge', 0, 1, null, 1],
    ['a chunk late', 0.8, 1, null, 1.2],
    ['just short of the jump', LIVE_JUMP_S, 1, null, 1.2],
    ['speeding, not yet back at the target', 0.35, 1.2, null, 1.2],
    ['speeding, back at the target', 0.28, 1.2, null, 1],
    ['speeding, past the target', 0.1, 1.2, null, 1],
    ['behind by a stall', 3.2, 1, edge - LIVE_TARGET_S, 1],
    ['behind by a stall while speeding', 2, 1.2, edge - LIVE_TARGET_S, 1],
    ['a join with 6 s of backlog', 6, 1, edge - LIVE_TARGET_S, 1],
  ])('%s (%s s at rate %s): seek %s, rate %s', (_what, behind, rate, seek, out) => {
    expect(liveEdgeStep({ at: edge - behind, start: 20, end: edge, playbackRate: rate })).toEqual({ seek, rate: out })
  })

  it('jumps into the newest range from a position before it, never before its start', () => {
    // playing an older range, the newest one a moment ahead: waiting at the gap would never end
    expect(liveEdgeStep({ at: 29.7, start: 29.8, end: 30, playbackRate: 1 })).toEqual({ seek: 29.8, rate: 1 })
    // a newest range shorter than the target: its start, not the older range
    expect(liveEdgeStep({ at: 25, start: 29.9, end: 30, playbackRate: 1 })).toEqual({ seek: 29.9, rate: 1 })
  })
})
