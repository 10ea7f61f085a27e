import type { ServerCtx } from './api.js'
import type { Relay } from '../relay/index.js'

/**
 * The watch count both sides of a room show: distinct viewers on the room's channel,
 * the anchor not among them. The viewer adds itself when its own "user_enter" comes
 * back, the anchor adds each arriving viewer, so both start from this one figure.
 */
export function watchCount(ctx: ServerCtx, room: { id: number; user_id: number }): number {
  const relay = ctx.services.relay as Relay | undefined
  if (!relay) return 0
  return new Set(relay.peers(String(room.id)).map((p) => p.user.id).filter((id) => id !== room.user_id)).size
}
