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

// Frame rates stay above 15, the rate the basic anchor room warns at.
export const QUALITY: Record<number, { width: number; height: number; kbps: number; fps: number }> = {
  1: { width: 360, height: 640, kbps: 600, fps: 18 },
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

// A frame waits for the end of its chunk before it leaves: the chunk length is a floor
// under the picture's delay at every viewer.
const CHUNK_MS = 100
// A viewer that joins starts at a key frame: the encoder's own interval (some 5 s) would
// keep a late joiner's picture black that long. Browsers that do not know it ignore it.
const KEY_FRAME_MS = 1000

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

/**
 * The recorder records a canvas the camera is drawn onto, not the camera itself: a
 * camera switch then changes only what is drawn, and the pushed stream (one webm
 * header, one recorder) goes on without a break.
 */
export function createWebCameraPusher(deps: Deps = browserDeps()): CameraPusher {
  let quality = 2
  let front = false
  let torch = false
  let view: HTMLVideoElement | null = null
  let camera: MediaStream | null = null
  let opening: Promise<MediaStream | null> | null = null
  let events: CameraPusherEvents = {}
  let previewing = false
  let pushing = false
  let socket: WebSocket | null = null
  let recorder: MediaRecorder | null = null
  let source: HTMLVideoElement | null = null
  let canvas: HTMLCanvasElement | null = null
  let drawTimer: ReturnType<typeof setInterval> | null = null
  let statsTimer: ReturnType<typeof setInterval> | null = null
  let sentBytes = 0
  let statsAt = 0
  let frames = 0

  const q = () => QUALITY[quality] ?? QUALITY[2]

  function show(v: HTMLVideoElement | null, s: MediaStream | null) {
    if (!v) return
    v.muted = true
    v.playsInline = true
    if (v.srcObject !== s) v.srcObject = s
    if (s) void v.play().catch(() => {})
  }

  function constraints(withAudio: boolean): MediaStreamConstraints {
    const c = q()
    return {
      video: { facingMode: front ? 'user' : 'environment', width: { ideal: c.height }, height: { ideal: c.width }, frameRate: { ideal: c.fps } },
      audio: withAudio,
    }
  }

  async function openCamera(): Promise<MediaStream | null> {
    if (camera) return camera
    if (opening) return opening
    opening = deps
      .getUserMedia(constraints(true))
      .then((s) => (camera = s))
      .catch((e: unknown) => {
        events.error?.(cameraErrorText(e))
        return null
      })
      .finally(() => (opening = null))
    return opening
  }

  function closeCamera() {
    camera?.getTracks().forEach((t) => t.stop())
    camera = null
    if (view) view.srcObject = null
    if (source) source.srcObject = null
  }

  /** A new video track from the other camera; the microphone track stays. */
  async function swapCamera() {
    if (!camera) return
    let fresh: MediaStream
    try {
      fresh = await deps.getUserMedia(constraints(false))
    } catch {
      return
    }
    const audio = camera.getAudioTracks()
    camera.getVideoTracks().forEach((t) => t.stop())
    camera = new MediaStream([...fresh.getVideoTracks(), ...audio])
    show(view, camera)
    show(source, camera)
  }

  function draw() {
    if (!canvas || !source || source.readyState < 2) return
    const g = canvas.getContext('2d')
    if (!g) return
    const vw = source.videoWidth || canvas.width
    const vh = source.videoHeight || canvas.height
    // cover the portrait canvas, cropping what does not fit
    const scale = Math.max(canvas.width / vw, canvas.height / vh)
    const w = vw * scale
    const h = vh * scale
    g.drawImage(source, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h)
    frames++
  }

  function stopTimers() {
    if (drawTimer !== null) clearInterval(drawTimer)
    if (statsTimer !== null) clearInterval(statsTimer)
    drawTimer = null
    statsTimer = null
  }

  function startRecorder(ws: WebSocket) {
    if (!camera) return
    const c = q()
    source = document.createElement('video')
    show(source, camera)
    canvas = document.createElement('canvas')
    canvas.width = c.width
    canvas.height = c.height
    drawTimer = setInterval(draw, Math.round(1000 / c.fps))
    const out = new MediaStream([...canvas.captureStream(c.fps).getVideoTracks(), ...camera.getAudioTracks()])
    const type = mimeType()
    try {
      const opts: MediaRecorderOptions & { videoKeyFrameIntervalDuration: number } = {
        ...(type ? { mimeType: type } : {}),
        videoBitsPerSecond: c.kbps * 1000,
        audioBitsPerSecond: 64000,
        videoKeyFrameIntervalDuration: KEY_FRAME_MS,
      }
      recorder = deps.createRecorder(out, opts)
    } catch {
      events.error?.('推流失败')
      return
    }
    recorder.ondataavailable = (e: BlobEvent) => {
      if (!e.data || e.data.size === 0 || socket !== ws || ws.readyState !== 1) return
      sentBytes += e.data.size
      ws.send(e.data)
    }
    recorder.start(CHUNK_MS)
    sentBytes = 0
    frames = 0
    statsAt = deps.now()
    statsTimer = setInterval(() => {
      const t = deps.now()
      const secs = Math.max(0.001, (t - statsAt) / 1000)
      const kbps = (sentBytes * 8) / 1000 / secs
      // what the socket could not drain counts against the upstream speed
      const backlog = (ws.bufferedAmount * 8) / 1000 / secs
      events.netStatus?.({
        videoFPS: Math.round(frames / secs),
        videoBitrate: Math.round(kbps * 0.92),
        audioBitrate: Math.round(kbps * 0.08),
        netSpeed: Math.max(0, Math.round(backlog > 0 ? kbps - backlog : kbps * 4)),
      })
      sentBytes = 0
      frames = 0
      statsAt = t
    }, 2000)
  }

  const pusher: CameraPusher = {
    setVideoQuality(v) {
      quality = QUALITY[Number(v)] ? Number(v) : 2
    },
    attach(v) {
      view = v
      show(v, camera)
    },
    async startPreview() {
      previewing = true
      const s = await openCamera()
      if (previewing && s) show(view, s)
    },
    async startPushUrl(url) {
      if (pushing) return
      pushing = true
      const s = await openCamera()
      if (!s || !pushing) {
        pushing = false
        return
      }
      show(view, s)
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
        startRecorder(ws)
        events.state?.(PUSH_STARTED, '推流成功')
      }
      ws.onerror = () => {
        if (socket === ws) events.error?.('推流连接失败')
      }
      ws.onclose = () => {
        if (socket !== ws) return
        socket = null
        stopTimers()
        if (recorder && recorder.state !== 'inactive') recorder.stop()
        recorder = null
        if (pushing) events.error?.('推流连接断开')
        pushing = false
      }
    },
    stopPreview() {
      previewing = false
      if (!pushing) closeCamera()
    },
    stopPush() {
      pushing = false
      stopTimers()
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      recorder = null
      const ws = socket
      socket = null
      try {
        ws?.close()
      } catch {
        /* already closed */
      }
      if (source) source.srcObject = null
      source = null
      canvas = null
      if (!previewing) closeCamera()
    },
    switchCamera(f) {
      const next = f === undefined ? !front : f
      if (next === front) return
      front = next
      void swapCamera()
    },
    get frontCamera() {
      return front
    },
    toggleTorch() {
      torch = !torch
      const track = camera?.getVideoTracks()[0]
      // the DOM types lack the torch constraint (image capture); not every camera or browser offers one
      void track?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => {})
    },
    on(e) {
      events = e
    },
    destroy() {
      events = {}
      previewing = false
      pusher.stopPush()
      closeCamera()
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

/** What the anchor is told when the camera cannot be opened: the browser's own (English) text never. */
export function cameraErrorText(e: unknown): string {
  const name = e && typeof e === 'object' ? String((e as { name?: unknown }).name ?? '') : ''
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return '未检测到摄像头，无法开始直播'
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return '没有摄像头和麦克风权限，请在设置中允许后重试'
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return '摄像头被占用或无法打开，请稍后重试'
  return '摄像头不可用'
}
