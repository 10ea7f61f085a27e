import type { OfferData } from '../../contract/room.js'

// The frames the server itself sends to a room, in the relay form clients receive, member
// for member as a phone's own frame would be relayed.

/** A forward frame's members: texts only, as a phone writes them. */
type Inner = { action: string } & Record<string, string>

export type ServerFrame = { type: 'offer'; data: OfferData } | { type: 'forward'; data: { nickname: string; data: Inner } }

export const offerFrame = (nickname: string, price: string, time: number): ServerFrame => ({ type: 'offer', data: { nickname, price, time } })

export const forward = (nickname: string, data: Inner): ServerFrame => ({ type: 'forward', data: { nickname, data } })

/** A lot's result, worded as the anchor screen's own auction_over frame. */
export const lotOverFrame = (nickname: string, s: { message: string; order_id: number; uinfo: { user_id: number } }): ServerFrame =>
  forward(nickname, { action: 'auction_over', user_id: String(s.uinfo.user_id), order_id: String(s.order_id), message: s.message })
