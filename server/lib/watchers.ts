import type { ServerCtx } from './api.js'
import { onlineCount } from './rooms.js'

/**
 * The watch count both sides of a room show: distinct viewers on the room's channel over
 * every node, the anchor not among them (the relay leaves the anchor out of its presence).
 * The viewer adds itself when its own "user_enter" comes back, the anchor adds each
 * arriving viewer, so both start from this one figure.
 */
export function watchCount(ctx: ServerCtx, room: { id: number; user_id: number }): number {
  return onlineCount(ctx, room.id)
}
