// Camera pusher: the anchor's camera preview and the push of its stream to a push
// address. The web form captures with getUserMedia and sends MediaRecorder chunks
// over a WebSocket to the demo backend's stream relay.

export const PUSH_STARTED = 1002

export interface PushNetStatus {
  /** Frames per second actually encoded. */
  videoFPS: number
  /** kbit/s */
  videoBitrate: number
  audioBitrate: number
  /** Upstream speed the transport manages, kbit/s. */
  netSpeed: number
}

export interface CameraPusherEvents {
  /** State events; PUSH_STARTED (1002) means the push has begun. */
  state?(code: number, message: string): void
  netStatus?(s: PushNetStatus): void
  error?(message: string): void
}

export interface CameraPusher {
  /** Applied to the next preview and push: 1 standard, 2 high, 3 super definition. */
  setVideoQuality(quality: number, adjustBitrate?: boolean, adjustResolution?: boolean): void
  /** The element that shows the camera picture. */
  attach(view: HTMLVideoElement | null): void
  startPreview(): Promise<void>
  startPushUrl(url: string): Promise<void>
  stopPreview(): void
  stopPush(): void
  /** Uses the front camera when true; a toggle when called without a value. */
  switchCamera(front?: boolean): void
  readonly frontCamera: boolean
  toggleTorch(): void
  on(events: CameraPusherEvents): void
  destroy(): void
}

export const QUALITY: Record<number, { width: number; height: number; kbps: number; fps: number }> = {
  1: { width: 360, height: 640, kbps: 600, fps: 15 },
  2: { width: 540, height: 960, kbps: 1000, fps: 20 },
  3: { width: 720, height: 1280, kbps: 1500, fps: 24 },
}

interface Deps {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>
  createSocket(url: string): WebSocket
  createRecorder(stream: MediaStream, opts: MediaRecorderOptions): MediaRecorder
  now(): number
}

const browserDeps = (): Deps => ({
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  createSocket: (u) => new WebSocket(u),
  createRecorder: (s, o) => new MediaRecorder(s, o),
  now: () => performance.now(),
})

function mimeType(): string {
  if (typeof MediaRecorder === 'undefined') return ''
  for (const t of ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm']) if (MediaRecorder.isTypeSupported(t)) return t
  return ''
}

/** A push address may be relative to the page (a path on the API host). */
export function socketUrl(url: string, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  const u = new URL(url, base)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.toString()
}

export function createWebCameraPusher(deps: Deps = browserDeps()): CameraPusher {
  let quality = 2
  let front = false
  let torch = false
  let view: HTMLVideoElement | null = null
  let stream: MediaStream | null = null
  let socket: WebSocket | null = null
  let recorder: MediaRecorder | null = null
  let events: CameraPusherEvents = {}
  let statsTimer: ReturnType<typeof setInterval> | null = null
  let sentBytes = 0
  let statsAt = 0
  let pushing = false
  let previewing = false
  let opening: Promise<MediaStream | null> | null = null

  const showOn = (v: HTMLVideoElement | null) => {
    if (!v) return
    v.muted = true
    v.playsInline = true
    v.srcObject = stream
    if (stream) void v.play().catch(() => {})
  }

  async function openCamera(): Promise<MediaStream | null> {
    if (stream) return stream
    if (opening) return opening
    const q = QUALITY[quality] ?? QUALITY[2]
    opening = deps
      .getUserMedia({
        video: { facingMode: front ? 'user' : 'environment', width: { ideal: q.width }, height: { ideal: q.height }, frameRate: { ideal: q.fps } },
        audio: true,
      })
      .then((s) => {
        stream = s
        return s
      })
      .catch((e: unknown) => {
        events.error?.(e instanceof Error ? e.message : '摄像头不可用')
        return null
      })
      .finally(() => (opening = null))
    return opening
  }

  function closeCamera() {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (view) view.srcObject = null
  }

  function stopStats() {
    if (statsTimer !== null) clearInterval(statsTimer)
    statsTimer = null
  }

  function startStats() {
    stopStats()
    sentBytes = 0
    statsAt = deps.now()
    statsTimer = setInterval(() => {
      const t = deps.now()
      const secs = Math.max(0.001, (t - statsAt) / 1000)
      const kbps = (sentBytes * 8) / 1000 / secs
      const buffered = socket?.bufferedAmount ?? 0
      const settings = stream?.getVideoTracks()[0]?.getSettings()
      const q = QUALITY[quality] ?? QUALITY[2]
      // what the socket could not drain counts against the upstream speed
      const netSpeed = Math.max(0, kbps - (buffered * 8) / 1000 / secs)
      events.netStatus?.({ videoFPS: Number(settings?.frameRate ?? q.fps), videoBitrate: Math.round(kbps * 0.9), audioBitrate: Math.round(kbps * 0.1), netSpeed: Math.round(netSpeed) })
      sentBytes = 0
      statsAt = t
    }, 2000)
  }

  async function restartCamera() {
    const wasPushing = pushing
    const url = pushUrl
    const hadPreview = previewing
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    recorder = null
    closeCamera()
    if (!hadPreview && !wasPushing) return
    await openCamera()
    showOn(view)
    if (wasPushing && url) beginRecorder()
  }

  let pushUrl = ''

  function beginRecorder() {
    if (!stream || !socket) return
    const q = QUALITY[quality] ?? QUALITY[2]
    const type = mimeType()
    try {
      recorder = deps.createRecorder(stream, { ...(type ? { mimeType: type } : {}), videoBitsPerSecond: q.kbps * 1000, audioBitsPerSecond: 64000 })
    } catch {
      events.error?.('推流失败')
      return
    }
    recorder.ondataavailable = (e: BlobEvent) => {
      if (!e.data || e.data.size === 0 || !socket || socket.readyState !== 1) return
      sentBytes += e.data.size
      socket.send(e.data)
    }
    recorder.start(1000)
  }

  const pusher: CameraPusher = {
    setVideoQuality(q) {
      quality = QUALITY[Number(q)] ? Number(q) : 2
    },
    attach(v) {
      view = v
      showOn(v)
    },
    async startPreview() {
      previewing = true
      await openCamera()
      if (previewing) showOn(view)
    },
    async startPushUrl(url) {
      if (pushing) return
      pushing = true
      pushUrl = url
      const s = await openCamera()
      if (!s || !pushing) return
      showOn(view)
      let ws: WebSocket
      try {
        ws = deps.createSocket(socketUrl(url))
      } catch {
        pushing = false
        events.error?.('推流地址无效')
        return
      }
      ws.binaryType = 'arraybuffer'
      socket = ws
      ws.onopen = () => {
        if (socket !== ws) return
        beginRecorder()
        startStats()
        events.state?.(PUSH_STARTED, '推流成功')
      }
      ws.onerror = () => {
        if (socket !== ws) return
        events.error?.('推流连接失败')
      }
      ws.onclose = () => {
        if (socket !== ws) return
        socket = null
        stopStats()
        if (pushing) events.error?.('推流连接断开')
      }
    },
    stopPreview() {
      previewing = false
      if (!pushing) closeCamera()
    },
    stopPush() {
      pushing = false
      pushUrl = ''
      stopStats()
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      recorder = null
      const ws = socket
      socket = null
      try {
        ws?.close()
      } catch {
        /* already closed */
      }
      if (!previewing) closeCamera()
    },
    switchCamera(f) {
      const next = f === undefined ? !front : f
      if (next === front) return
      front = next
      void restartCamera()
    },
    get frontCamera() {
      return front
    },
    toggleTorch() {
      torch = !torch
      const track = stream?.getVideoTracks()[0]
      // torch is a camera capability not every device or browser offers
      void track?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => {})
    },
    on(e) {
      events = e
    },
    destroy() {
      pusher.stopPush()
      pusher.stopPreview()
      closeCamera()
      events = {}
    },
  }
  return pusher
}

/** A pusher that records the calls, for model tests. */
export function createMemoryCameraPusher() {
  const calls: string[] = []
  let front = false
  let events: CameraPusherEvents = {}
  const p: CameraPusher & { calls: string[]; emitState(code: number): void; emitNet(s: PushNetStatus): void; emitError(m: string): void } = {
    calls,
    setVideoQuality: (q) => void calls.push('quality:' + q),
    attach: () => {},
    startPreview: async () => void calls.push('startPreview'),
    startPushUrl: async (u) => void calls.push('startPush:' + u),
    stopPreview: () => void calls.push('stopPreview'),
    stopPush: () => void calls.push('stopPush'),
    switchCamera: (f) => {
      front = f === undefined ? !front : f
      calls.push('camera:' + (front ? 'front' : 'back'))
    },
    get frontCamera() {
      return front
    },
    toggleTorch: () => void calls.push('torch'),
    on: (e) => void (events = e),
    destroy: () => void calls.push('destroy'),
    emitState: (c) => events.state?.(c, ''),
    emitNet: (s) => events.netStatus?.(s),
    emitError: (m) => events.error?.(m),
  }
  return p
}
