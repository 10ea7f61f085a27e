import type { ForwardData } from '../../contract/room.js'

// The frames the server itself sends to a room, in the relay form clients receive.

export type ServerForward = {
  type: 'forward'
  data: ForwardData
}

/** A lot's result, worded as the anchor screen's own auction_over frame. */
export function lotOverFrame(nickname: string, s: { message: string; order_id: number; uinfo: { user_id: number } }): ServerForward {
  return { type: 'forward', data: { nickname, data: { action: 'auction_over', user_id: String(s.uinfo.user_id), order_id: String(s.order_id), message: s.message } } }
}
