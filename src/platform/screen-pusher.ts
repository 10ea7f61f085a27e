// Pushing a live stream from the web build: a MediaStream is recorded in short WebM
// chunks and sent over a WebSocket to the demo backend's stream relay (push_url).

/** State events as the push plug-in reports them. */
export const PUSH_BEGUN = 1002
export const SCREEN_CAPTURE_FAILED = -1308

export type PushStateListener = (ev: { detail: { EvtID: number } }) => void

export interface PushSession {
  stop(): void
  pause(): void
  resume(): void
}

// A frame waits for the end of its chunk before it leaves: the chunk length is a floor
// under the picture's delay at every viewer.
const CHUNK_MS = 100
// A viewer that joins starts at a key frame: the encoder's own interval (some 5 s) would
// keep a late joiner's picture black that long. Browsers that do not know it ignore it.
const KEY_FRAME_MS = 1000

function pickMime(hasAudio: boolean): string {
  const options = hasAudio
    ? ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm']
    : ['video/webm;codecs=vp8', 'video/webm;codecs=vp9', 'video/webm']
  if (typeof MediaRecorder === 'undefined') return 'video/webm'
  return options.find((m) => MediaRecorder.isTypeSupported(m)) ?? 'video/webm'
}

/**
 * Records `stream` and sends it to `pushUrl`. A dropped push connection comes back
 * after 2 s with a fresh recording (a new WebM header), which players pick up.
 * `onBegun` runs each time the relay accepts the push.
 */
export function pushMediaStream(stream: MediaStream, pushUrl: string, onBegun?: () => void): PushSession {
  let ws: WebSocket | null = null
  let rec: MediaRecorder | null = null
  let stopped = false
  let paused = false
  let retry: ReturnType<typeof setTimeout> | null = null
  const mime = pickMime(stream.getAudioTracks().length > 0)

  function startRecorder(sock: WebSocket) {
    let chain: Promise<void> = Promise.resolve()
    const opts: MediaRecorderOptions & { videoKeyFrameIntervalDuration: number } = {
      mimeType: mime,
      videoBitsPerSecond: 1_500_000,
      videoKeyFrameIntervalDuration: KEY_FRAME_MS,
    }
    const r = new MediaRecorder(stream, opts)
    rec = r
    r.ondataavailable = (e) => {
      if (!e.data || e.data.size === 0) return
      // Blobs are read in order so the relay gets the bytes in recording order.
      chain = chain
        .then(() => e.data.arrayBuffer())
        .then((buf) => {
          if (ws === sock && sock.readyState === WebSocket.OPEN) sock.send(buf)
        })
        .catch(() => {})
    }
    r.start(CHUNK_MS)
    if (paused) r.pause()
  }

  function stopRecorder() {
    const r = rec
    rec = null
    if (r && r.state !== 'inactive') {
      r.ondataavailable = null
      try {
        r.stop()
      } catch {
        /* already stopped */
      }
    }
  }

  function open() {
    if (stopped) return
    const sock = new WebSocket(pushUrl)
    sock.binaryType = 'arraybuffer'
    ws = sock
    sock.onopen = () => {
      if (ws !== sock) return
      sock.send(JSON.stringify({ type: 'meta', mime }))
      if (paused) sock.send('{"type":"pause"}')
      startRecorder(sock)
      onBegun?.()
    }
    sock.onclose = () => {
      if (ws !== sock) return
      ws = null
      stopRecorder()
      if (!stopped) retry = setTimeout(open, 2000)
    }
    sock.onerror = () => {}
  }

  open()
  return {
    stop() {
      stopped = true
      if (retry) clearTimeout(retry)
      stopRecorder()
      const s = ws
      ws = null
      if (s) {
        s.onopen = s.onclose = s.onerror = null
        try {
          s.close()
        } catch {
          /* gone */
        }
      }
    },
    pause() {
      paused = true
      if (rec && rec.state === 'recording') rec.pause()
      // players show the pause picture meanwhile
      if (ws?.readyState === WebSocket.OPEN) ws.send('{"type":"pause"}')
    },
    resume() {
      paused = false
      if (rec && rec.state === 'paused') rec.resume()
      if (ws?.readyState === WebSocket.OPEN) ws.send('{"type":"resume"}')
    },
  }
}

export interface ScreenPusher {
  /** The push address (the view's attribute). */
  url: string
  startScreen(opts?: { audio?: number; video?: number }, done?: (r: unknown) => void): void
  stopScreen(): void
  pausePusher(): void
  resumePusher(): void
  /** State events: 1002 push begun, -1308 capture failed. Returns an unsubscribe. */
  onState(fn: PushStateListener): () => void
  readonly pushing: boolean
}

/** Captures the device's screen with getDisplayMedia and pushes it. */
export function createScreenPusher(capture: () => Promise<MediaStream> = defaultCapture(false)): ScreenPusher {
  const listeners = new Set<PushStateListener>()
  let session: PushSession | null = null
  let stream: MediaStream | null = null
  let starting = false
  const emit = (id: number) => {
    for (const fn of [...listeners]) fn({ detail: { EvtID: id } })
  }
  const release = () => {
    session?.stop()
    session = null
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
  }
  const pusher: ScreenPusher = {
    url: '',
    get pushing() {
      return !!session
    },
    startScreen(opts, done) {
      if (session || starting) return
      starting = true
      const cap = opts?.audio ? defaultCapture(true) : capture
      cap()
        .then((s) => {
          starting = false
          if (!pusher.url) {
            for (const t of s.getTracks()) t.stop()
            emit(SCREEN_CAPTURE_FAILED)
            done?.({ ok: false })
            return
          }
          stream = s
          // The user ending the share in the browser is a failed capture for the room.
          s.getVideoTracks()[0]?.addEventListener('ended', () => {
            if (stream !== s) return
            release()
            emit(SCREEN_CAPTURE_FAILED)
          })
          session = pushMediaStream(s, pusher.url, () => emit(PUSH_BEGUN))
          done?.({ ok: true })
        })
        .catch(() => {
          starting = false
          emit(SCREEN_CAPTURE_FAILED)
          done?.({ ok: false })
        })
    },
    stopScreen() {
      release()
    },
    pausePusher() {
      session?.pause()
    },
    resumePusher() {
      session?.resume()
    },
    onState(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return pusher
}

function defaultCapture(audio: boolean): () => Promise<MediaStream> {
  return async () => {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!md?.getDisplayMedia) throw new Error('screen capture unavailable')
    return md.getDisplayMedia({ video: { frameRate: 15 }, audio })
  }
}

let shared: ScreenPusher | null = null

/** The one screen pusher of the app: the home overlay and the recording screen share the screen. */
export function screenPusher(): ScreenPusher {
  if (!shared) shared = createScreenPusher()
  return shared
}

export function setScreenPusher(p: ScreenPusher | null): void {
  shared = p
}
