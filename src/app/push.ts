import { record } from './read'

/**
 * Our push from the backend: Server-Sent Events read over fetch, so the login travels in a
 * header rather than in the address. A stream that drops comes back after a pause that
 * grows to 30 s (at once when the page returns to the foreground); one the server refuses
 * (no login, no such endpoint) stays closed.
 */
export interface PushStream {
  close(): void
}

export interface PushOptions {
  /** The address, asked again at each (re)connect. */
  url: () => string
  headers?: () => Record<string, string>
  onEvent(event: string, data: Record<string, unknown>): void
  /** Each time the stream (re)opens. */
  onOpen?(): void
  fetchImpl?: typeof fetch
}

const MAX_PAUSE_MS = 30_000

export function openPushStream(o: PushOptions): PushStream {
  const doFetch = o.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  let closed = false
  let ac: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let pause = 1000

  const onVisible = () => {
    if (document.visibilityState === 'visible' && timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
      void connect()
    }
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)

  function again() {
    if (closed) return
    timer = setTimeout(() => {
      timer = undefined
      void connect()
    }, pause)
    pause = Math.min(MAX_PAUSE_MS, pause * 2)
  }

  async function connect() {
    if (closed) return
    ac = new AbortController()
    try {
      const res = await doFetch(o.url(), { headers: { accept: 'text/event-stream', ...o.headers?.() }, signal: ac.signal, cache: 'no-store' })
      if (!res.ok || !/^text\/event-stream/.test(res.headers.get('content-type') ?? '') || !res.body) {
        // refused for good (no login, no such endpoint): only a new stream asks again
        if (res.status === 404 || res.ok) return
        return again()
      }
      const since = Date.now()
      o.onOpen?.()
      const reader = res.body.getReader()
      const dec = new TextDecoder()
      let buf = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buf += dec.decode(value, { stream: true })
        let i: number
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const chunk = buf.slice(0, i)
          buf = buf.slice(i + 2)
          let event = 'message'
          const data: string[] = []
          for (const line of chunk.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim()
            else if (line.startsWith('data:')) data.push(line.slice(5).trim())
          }
          if (!data.length) continue
          try {
            const v: unknown = JSON.parse(data.join('\n'))
            if (v && typeof v === 'object' && !Array.isArray(v)) o.onEvent(event, record(v))
          } catch {
            /* not ours */
          }
        }
      }
      // a stream that lived a while starts the pauses over; one dropped at once keeps them growing
      if (Date.now() - since > 10_000) pause = 1000
    } catch {
      /* dropped: try again */
    }
    if (!closed) again()
  }

  void connect()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      ac?.abort()
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
    },
  }
}
