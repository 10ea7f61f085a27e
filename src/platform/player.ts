import type Hls from 'hls.js'
import { record } from '@/app/read'

// The live player of the web build. A ws address is the demo backend's stream relay:
// WebM chunks fed to Media Source Extensions. An .m3u8 address plays through hls.js,
// anything else as a plain video source.

export interface LivePlayerOptions {
  /** Show a generated test picture while nobody pushes to the room. */
  testClip?: boolean
  /** The room's cover: the generated picture shows it, slowly panning, instead of colour bars. */
  poster?: string
}

export interface LivePlayerHooks {
  /** The push side paused (true) or resumed (false): the view shows the pause picture. */
  onPaused?(paused: boolean): void
}

export interface LivePlayer {
  setSource(url: string, opts?: LivePlayerOptions): void
  play(): void
  stop(): void
  destroy(): void
  /** What the player shows now. */
  readonly mode: 'none' | 'live' | 'idle' | 'clip' | 'hls' | 'file'
}

const KEEP_BEHIND_S = 20

/** Media kept buffered ahead of the picture: enough to ride out a late chunk or two. */
export const LIVE_TARGET_S = 0.3
/** Further behind the live edge than this, the player jumps rather than speeds up. */
export const LIVE_JUMP_S = 1.2
const CATCH_UP_FROM_S = LIVE_TARGET_S + 0.2
const CATCH_UP_RATE = 1.2

export interface LiveEdgeView {
  /** The playing position, s. */
  at: number
  /** The newest buffered range, s. */
  start: number
  end: number
  playbackRate: number
}

/**
 * How a live picture keeps up: a short lag is made up by playing a little faster, a long
 * one (a join with a long backlog, a stalled connection that delivers in a burst) by a
 * jump to just behind the newest media. Speeding stops once the lag is back at the target,
 * so the rate does not flap around the threshold.
 */
export function liveEdgeStep(v: LiveEdgeView): { seek: number | null; rate: number } {
  const behind = v.end - v.at
  // a position outside the newest range would play into a gap and wait there for ever
  if (behind > LIVE_JUMP_S || v.at < v.start) return { seek: Math.max(v.start, v.end - LIVE_TARGET_S), rate: 1 }
  if (behind > CATCH_UP_FROM_S) return { seek: null, rate: CATCH_UP_RATE }
  if (v.playbackRate > 1 && behind > LIVE_TARGET_S) return { seek: null, rate: v.playbackRate }
  return { seek: null, rate: 1 }
}

export function createLivePlayer(video: HTMLVideoElement, hooks: LivePlayerHooks = {}): LivePlayer {
  let url = ''
  let opts: LivePlayerOptions = {}
  let ws: WebSocket | null = null
  let ms: MediaSource | null = null
  let sb: SourceBuffer | null = null
  let objectUrl = ''
  let queue: ArrayBuffer[] = []
  let clip: { stop(): void } | null = null
  let hls: Hls | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let wanted = false
  let dead = false
  let mode: LivePlayer['mode'] = 'none'

  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')

  function tryPlay() {
    if (!wanted || dead) return
    // older engines return nothing
    const p: Promise<void> | undefined = video.play()
    if (typeof p?.catch === 'function') {
      p.catch((e: unknown) => {
        // Browsers refuse sound without a tap; play muted rather than not at all.
        if (record(e).name === 'NotAllowedError' && !video.muted) {
          video.muted = true
          void video.play().catch(() => {})
        }
      })
    }
  }

  function resetMse() {
    sb = null
    queue = []
    video.playbackRate = 1
    if (ms && ms.readyState === 'open') {
      try {
        ms.endOfStream()
      } catch {
        /* closing anyway */
      }
    }
    ms = null
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = ''
  }

  function stopClip() {
    clip?.stop()
    clip = null
    if (video.srcObject) video.srcObject = null
  }

  function clearVideo() {
    video.removeAttribute('src')
    try {
      video.load()
    } catch {
      /* no media loaded */
    }
  }

  function pump() {
    if (!sb || sb.updating || !ms || ms.readyState !== 'open') return
    // Keep the buffer short and the picture near the live edge.
    const b = sb.buffered
    if (b.length > 0) {
      const last = b.length - 1
      if (!video.seeking && video.readyState > 0) {
        const step = liveEdgeStep({ at: video.currentTime, start: b.start(last), end: b.end(last), playbackRate: video.playbackRate })
        if (step.seek !== null) video.currentTime = step.seek
        if (video.playbackRate !== step.rate) video.playbackRate = step.rate
      }
      const start = b.start(0)
      if (video.currentTime - start > KEEP_BEHIND_S * 2) {
        try {
          sb.remove(start, video.currentTime - KEEP_BEHIND_S)
          return
        } catch {
          /* fall through to append */
        }
      }
    }
    const next = queue.shift()
    if (!next) return
    try {
      sb.appendBuffer(next)
    } catch (e) {
      if (record(e).name === 'QuotaExceededError') queue.unshift(next)
    }
  }

  function startLive(mime: string) {
    stopClip()
    resetMse()
    const type = typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mime) ? mime : 'video/webm;codecs="vp8,opus"'
    if (typeof MediaSource === 'undefined') return
    const source = new MediaSource()
    ms = source
    objectUrl = URL.createObjectURL(source)
    video.srcObject = null
    video.src = objectUrl
    source.addEventListener('sourceopen', () => {
      if (ms !== source) return
      try {
        sb = source.addSourceBuffer(type)
        // Timestamps of a late join start anywhere: play them as one run from 0.
        sb.mode = 'sequence'
        sb.addEventListener('updateend', pump)
        pump()
      } catch {
        sb = null
      }
    })
    mode = 'live'
    tryPlay()
  }

  function showIdle() {
    resetMse()
    if (opts.testClip) {
      if (!clip) {
        clearVideo()
        clip = startTestClip(video, opts.poster)
      }
      mode = 'clip'
      tryPlay()
    } else {
      stopClip()
      clearVideo()
      mode = 'idle'
    }
  }

  function openRelay() {
    if (dead || !wanted) return
    const sock = new WebSocket(url)
    sock.binaryType = 'arraybuffer'
    ws = sock
    sock.onmessage = (ev) => {
      if (ws !== sock) return
      if (typeof ev.data === 'string') {
        let m: { type?: string; mime?: string } = {}
        try {
          m = JSON.parse(ev.data)
        } catch {
          return
        }
        if (m.type === 'live') {
          hooks.onPaused?.(false)
          startLive(String(m.mime || 'video/webm'))
        } else if (m.type === 'idle') {
          hooks.onPaused?.(false)
          showIdle()
        } else if (m.type === 'pause' || m.type === 'resume') hooks.onPaused?.(m.type === 'pause')
        return
      }
      if (mode !== 'live') return
      // a socket frame: the socket's binaryType makes every binary one an ArrayBuffer
      queue.push(ev.data as ArrayBuffer)
      pump()
    }
    sock.onclose = () => {
      if (ws !== sock) return
      ws = null
      if (!dead && wanted) retry = setTimeout(openRelay, 2000)
    }
    sock.onerror = () => {}
  }

  function closeRelay() {
    if (retry) clearTimeout(retry)
    retry = null
    const s = ws
    ws = null
    if (s) {
      s.onmessage = s.onclose = s.onerror = null
      try {
        s.close()
      } catch {
        /* gone */
      }
    }
  }

  function teardown() {
    hooks.onPaused?.(false)
    closeRelay()
    resetMse()
    stopClip()
    hls?.destroy()
    hls = null
    mode = 'none'
  }

  return {
    get mode() {
      return mode
    },
    setSource(u, o = {}) {
      if (u === url && o.testClip === opts.testClip) return
      teardown()
      url = u
      opts = o
      if (wanted) this.play()
    },
    play() {
      if (dead || !url) return
      wanted = true
      if (/^wss?:/i.test(url)) {
        if (!ws) openRelay()
        tryPlay()
      } else if (/\.m3u8(\?|$)/i.test(url)) {
        if (video.canPlayType('application/vnd.apple.mpegurl')) {
          video.src = url
          mode = 'hls'
          tryPlay()
        } else if (!hls) {
          void import('hls.js')
            .then(({ default: H }) => {
              if (dead || !wanted || hls || !H.isSupported()) return
              hls = new H({ lowLatencyMode: true })
              hls.loadSource(url)
              hls.attachMedia(video)
              mode = 'hls'
              tryPlay()
            })
            .catch(() => {})
        }
      } else {
        video.src = url
        mode = 'file'
        tryPlay()
      }
    },
    stop() {
      wanted = false
      teardown()
      video.pause()
    },
    destroy() {
      dead = true
      wanted = false
      teardown()
      try {
        video.pause()
      } catch {
        /* detached */
      }
    },
  }
}

/**
 * A moving picture drawn on a canvas and played as a stream: the room's cover, slowly
 * panning, once it has loaded; until then (or without one) test bars with a clock.
 */
export function startTestClip(video: HTMLVideoElement, poster?: string): { stop(): void } {
  const canvas = document.createElement('canvas')
  canvas.width = 360
  canvas.height = 640
  const g = canvas.getContext('2d')
  // Without a 2D context or canvas capture there is no clip, but the caller still gets a `stop` it
  // can call.
  if (!g || typeof canvas.captureStream !== 'function') return { stop() {} }
  const colours = ['#c0392b', '#d35400', '#f1c40f', '#27ae60', '#2980b9', '#8e44ad', '#7f8c8d']
  let frame = 0
  let cover: HTMLImageElement | null = null
  if (poster) {
    const img = new Image()
    // Until this fires, or if the image fails to load, `cover` stays null and the bars are drawn.
    img.onload = () => (cover = img)
    img.src = poster
  }
  const drawCover = (img: HTMLImageElement, w: number, h: number) => {
    // cover-crop into the portrait frame, zooming in and out over 20 s
    const t = (frame % 300) / 300
    const zoom = 1.08 + 0.08 * Math.sin(t * Math.PI * 2)
    const s = Math.max(w / img.naturalWidth, h / img.naturalHeight) * zoom
    const dw = img.naturalWidth * s
    const dh = img.naturalHeight * s
    g.drawImage(img, (w - dw) / 2 + Math.sin(t * Math.PI * 2) * 12, (h - dh) / 2, dw, dh)
    const shade = g.createLinearGradient(0, 0, 0, h)
    shade.addColorStop(0, 'rgba(0,0,0,0.35)')
    shade.addColorStop(0.3, 'rgba(0,0,0,0)')
    shade.addColorStop(0.7, 'rgba(0,0,0,0)')
    shade.addColorStop(1, 'rgba(0,0,0,0.45)')
    g.fillStyle = shade
    g.fillRect(0, 0, w, h)
  }
  const draw = () => {
    frame++
    const w = canvas.width
    const h = canvas.height
    if (cover) return drawCover(cover, w, h)
    colours.forEach((c, i) => {
      g.fillStyle = c
      // Seven bars on 360 px are about 51.4 px each; the extra pixel overlaps the neighbour so
      // that no seam shows at fractional edges.
      g.fillRect((i * w) / colours.length, 0, w / colours.length + 1, h)
    })
    g.fillStyle = 'rgba(0,0,0,0.55)'
    g.fillRect(0, h * 0.42, w, h * 0.16)
    g.fillStyle = '#fff'
    g.font = 'bold 28px sans-serif'
    g.textAlign = 'center'
    g.fillText('测试画面', w / 2, h * 0.49)
    g.font = '20px monospace'
    g.fillText(new Date().toLocaleTimeString(), w / 2, h * 0.545)
    // With w = 360 the ball moves 4 px a frame and wraps after 100 frames. It runs from -20 to
    // 376, and with a radius of 14 it is out of view at both ends, so the jump back is not seen.
    const x = ((frame * 4) % (w + 40)) - 20
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(x, h * 0.7, 14, 0, Math.PI * 2)
    g.fill()
  }
  draw()
  const timer = setInterval(draw, 1000 / 15)
  const stream = canvas.captureStream(15)
  video.srcObject = stream
  // Browsers generally let muted video start without a tap.
  video.muted = true
  return {
    stop() {
      clearInterval(timer)
      for (const t of stream.getTracks()) t.stop()
      // A source attached since then must not be wiped by an old clip's `stop`.
      if (video.srcObject === stream) video.srcObject = null
    },
  }
}
