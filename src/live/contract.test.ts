/*
 * Holds the client's frame builders to the action lists in contract/room, so that adding an action
 * on one side alone fails here. It also checks how the muted, viewer and anchor lists relate.
 */
import { describe, expect, it } from 'vitest'
import { frames } from './frames'
import { ANCHOR_ACTIONS, FORWARD_ACTIONS, MUTED_ACTIONS, VIEWER_ACTIONS } from '../../contract/room'

describe('room contract', () => {
  it('every forward frame the client builds is one the relay passes on', () => {
    const built = [
      frames.userEnter(),
      frames.userOut(),
      frames.follow(),
      frames.createAuction(1),
      frames.auctionOver(1, 2, 'x'),
      frames.auctionOverBasic('x'),
      frames.leaveRoom(),
      frames.overLive(),
      frames.liveStart(),
      frames.liveStart(3),
      frames.noSpeak('a', 1, 1),
    ].map((f) => f.action)
    for (const a of built) expect(FORWARD_ACTIONS, a).toContain(a)
    // auction_over and live_start are each built twice, so the 11 frames give 9 distinct actions;
    // equality also fails for a listed action that nothing above builds.
    expect(new Set(built)).toEqual(new Set(FORWARD_ACTIONS))
  })

  it('a muted user may announce only what any member may', () => {
    for (const a of MUTED_ACTIONS) expect(VIEWER_ACTIONS as readonly string[]).toContain(a)
    expect(VIEWER_ACTIONS.filter((a) => (ANCHOR_ACTIONS as readonly string[]).includes(a))).toEqual([])
  })
})
