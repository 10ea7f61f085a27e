// Frames of the room channel. Sent frames carry only string values, written in the
// order the builders below give (object key order is insertion order), so JSON.stringify
// of a built frame is the exact wire text.

// The frame types and actions themselves are declared once with the relay's lists in
// contract/room.ts.
import type { ChatData, ForwardData, Id, InFrame, OfferData, OutFrame } from '../../contract/room'
import { record } from '@/app/read'

export type { ChatData, ForwardAction, ForwardData, ForwardInner, Id, InFrame, OfferData, OutFrame } from '../../contract/room'

const s = (v: Id | null | undefined): string => (v === null || v === undefined ? '' : String(v))

export const frames = {
  ping: (): OutFrame => ({ type: 'ping' }),
  chat: (message: string): OutFrame => ({ type: 'chat', message: s(message) }),
  offer: (auctionId: Id, price: Id): OutFrame => ({ type: 'offer', auction_id: s(auctionId), price: s(price) }),
  userEnter: (): OutFrame => ({ type: 'forward', action: 'user_enter', message: '用户进入' }),
  userOut: (): OutFrame => ({ type: 'forward', action: 'user_out', message: '用户退出' }),
  follow: (): OutFrame => ({ type: 'forward', action: 'follow', message: '关注主播' }),
  createAuction: (auctionId: Id): OutFrame => ({ type: 'forward', action: 'create_auction', auction_id: s(auctionId) }),
  /** Anchor screen form: winner, new order and the server's result text. */
  auctionOver: (userId: Id | null | undefined, orderId: Id | null | undefined, message: string): OutFrame => ({
    type: 'forward',
    action: 'auction_over',
    user_id: s(userId),
    order_id: s(orderId),
    message: s(message),
  }),
  /** Basic anchor screen form: the result text only. */
  auctionOverBasic: (message: string): OutFrame => ({ type: 'forward', action: 'auction_over', message: s(message) }),
  leaveRoom: (): OutFrame => ({ type: 'forward', action: 'leave_room', message: '主播暂时离开' }),
  overLive: (): OutFrame => ({ type: 'forward', action: 'over_live', message: '下播' }),
  /** With a room id for a camera push; without for a screen push and the basic screen. */
  liveStart: (liveId?: Id): OutFrame =>
    liveId === undefined
      ? { type: 'forward', action: 'live_start', message: '开始直播' }
      : { type: 'forward', action: 'live_start', live_id: s(liveId), message: '开始直播' },
  noSpeak: (nickname: string, userId: Id, noSpeak: Id): OutFrame => {
    const muted = Number(noSpeak) === 1
    return {
      type: 'forward',
      action: 'no_speak',
      message: (muted ? '主播禁言【' : '主播取消禁言【') + s(nickname) + '】',
      user_id: s(userId),
      no_speak: s(noSpeak),
    }
  },
}

// ---- received (relay form) ----

/**
 * Reads one received text. Anything that is not a known frame with the members its
 * type needs gives null, so screens never see a half-formed frame.
 */
export function parseFrame(text: unknown): InFrame | null {
  if (typeof text !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const f = record(v)
  const data = f.data && typeof f.data === 'object' && !Array.isArray(f.data) ? record(f.data) : null
  switch (f.type) {
    case 'pong':
      return { type: 'pong' }
    case 'chat':
      // a socket frame: the room reads its data fields as loose values where it draws them
      return data ? { type: 'chat', data: data as unknown as ChatData } : null
    case 'offer':
      // as a chat frame's
      return data ? { type: 'offer', data: data as unknown as OfferData } : null
    case 'forward': {
      const inner = data?.data
      if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return null
      if (typeof record(inner).action !== 'string') return null
      // as above: a frame whose action the room dispatches on, its other fields read loosely
      return { type: 'forward', data: data as unknown as ForwardData }
    }
    default:
      return null
  }
}

/** Ids from frames and from HTTP replies compare by numeric value. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = Number(a)
  const y = Number(b)
  return Number.isFinite(x) && Number.isFinite(y) && x === y && String(a ?? '').trim() !== '' && String(b ?? '').trim() !== ''
}

export const toInt = (v: unknown): number => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export const toPrice = (v: unknown): number => {
  const n = parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}
