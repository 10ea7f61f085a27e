// Stream addresses of a room. Both live on the room channel's port, beside the
// chat channel at "/": the push side sends MediaRecorder chunks to /stream/push,
// players receive them from /stream/play.

export interface StreamRoom {
  id: number
  stream_key: string
}

/** ws or wss on the API request's host name, at the room port. */
function base(origin: string, roomPort: number): string {
  const u = new URL(origin)
  const scheme = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${u.hostname}:${roomPort}`
}

export function playUrl(origin: string, roomPort: number, room: StreamRoom): string {
  return `${base(origin, roomPort)}/stream/play/${room.id}`
}

/** Carries the room's secret key: only the anchor's own replies may hold it. */
export function pushUrl(origin: string, roomPort: number, room: StreamRoom): string {
  return `${base(origin, roomPort)}/stream/push/${room.id}?key=${encodeURIComponent(room.stream_key)}`
}
