// Browser side of bench:video-latency, bundled by the bench. The anchor draws the clock
// as a code of 32 bits onto a canvas and pushes it through the app's web pushers; a viewer
// plays the room through the app's player and reads the code back off each shown frame.
import { createScreenPusher } from '../src/platform/screen-pusher'
import { createWebCameraPusher } from '../src/platform/camera-pusher'
import { createLivePlayer } from '../src/platform/player'

// A portrait picture, so the camera pusher's cover crop keeps all of it.
const W = 360
const H = 640
const BITS = 32
const COLS = 8
const CELL = 40
const X0 = (W - COLS * CELL) / 2
const Y0 = 140

export interface Sample {
  /** Viewer's clock when the frame was shown, ms. */
  at: number
  /** Shown time less drawn time, ms. */
  lat: number
  /** Buffered media ahead of the playing position, s. */
  ahead: number
  rate: number
}

// Each bit is a cell beside its complement, so a frame is read by comparing neighbours
// and a smeared or half-decoded frame is refused rather than misread.
function cell(i: number): { x: number; y: number } {
  return { x: X0 + (i % COLS) * CELL, y: Y0 + Math.floor(i / COLS) * CELL }
}

function drawTime(g: CanvasRenderingContext2D, ms: number) {
  g.fillStyle = '#404040'
  g.fillRect(0, 0, W, H)
  const v = ms % 2 ** BITS
  for (let i = 0; i < BITS; i++) {
    const bit = Math.floor(v / 2 ** i) % 2
    for (const [k, on] of [
      [2 * i, bit],
      [2 * i + 1, 1 - bit],
    ]) {
      const c = cell(k)
      g.fillStyle = on ? '#fff' : '#000'
      g.fillRect(c.x, c.y, CELL, CELL)
    }
  }
  g.fillStyle = '#fff'
  g.font = 'bold 40px monospace'
  g.textAlign = 'center'
  g.fillText(String(ms % 100000).padStart(5, '0'), W / 2, 560)
}

function timeStream(fps: number): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')!
  drawTime(g, Date.now())
  setInterval(() => drawTime(g, Date.now()), 1000 / 30)
  return canvas.captureStream(fps)
}

function readTime(g: CanvasRenderingContext2D, vw: number, vh: number): number | null {
  const sx = vw / W
  const sy = vh / H
  const img = g.getImageData(Math.floor(X0 * sx), Math.floor(Y0 * sy), Math.ceil(COLS * CELL * sx), Math.ceil(8 * CELL * sy))
  const lum = (k: number) => {
    const c = cell(k)
    // the middle half of the cell, away from the edges the codec blurs
    const x0 = Math.floor((c.x - X0 + CELL / 4) * sx)
    const y0 = Math.floor((c.y - Y0 + CELL / 4) * sy)
    const x1 = Math.floor((c.x - X0 + (3 * CELL) / 4) * sx)
    const y1 = Math.floor((c.y - Y0 + (3 * CELL) / 4) * sy)
    let sum = 0
    let n = 0
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const o = (y * img.width + x) * 4
        sum += img.data[o] + img.data[o + 1] + img.data[o + 2]
        n++
      }
    return n ? sum / n / 3 : 0
  }
  let v = 0
  for (let i = 0; i < BITS; i++) {
    const a = lum(2 * i)
    const b = lum(2 * i + 1)
    if (Math.abs(a - b) < 80) return null
    if (a > b) v += 2 ** i
  }
  return v
}

type Win = Window & { bench: typeof bench }

const samples: Sample[] = []
let refused = 0

const bench = {
  startScreen(pushUrl: string) {
    const p = createScreenPusher(async () => timeStream(15))
    p.url = pushUrl
    p.startScreen()
  },
  async startCamera(pushUrl: string) {
    const p = createWebCameraPusher({
      getUserMedia: async (c) => {
        const s = timeStream(30)
        // the fake device's microphone, so the push carries sound as a camera push does
        if (c.audio) for (const t of (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()) s.addTrack(t)
        return s
      },
      createSocket: (u) => new WebSocket(u),
      createRecorder: (s, o) => new MediaRecorder(s, o),
      now: () => performance.now(),
    })
    p.on({ error: (m) => console.error('push: ' + m) })
    await p.startPushUrl(pushUrl)
  },
  /** Starts playing; returns when, for the time to the first frame. */
  startViewer(playUrl: string): number {
    const t0 = Date.now()
    const video = document.createElement('video')
    video.muted = true
    video.style.width = '180px'
    document.body.append(video)
    const player = createLivePlayer(video)
    player.setSource(playUrl)
    player.play()
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })!
    const look = () => {
      const vw = video.videoWidth
      const vh = video.videoHeight
      if (!vw || !vh) return
      if (canvas.width !== vw || canvas.height !== vh) {
        canvas.width = vw
        canvas.height = vh
      }
      g.drawImage(video, 0, 0)
      const now = Date.now()
      const t = readTime(g, vw, vh)
      if (t === null) {
        refused++
        return
      }
      const b = video.buffered
      samples.push({
        at: now,
        lat: (now % 2 ** BITS) - t + (now % 2 ** BITS < t ? 2 ** BITS : 0),
        ahead: b.length ? b.end(b.length - 1) - video.currentTime : 0,
        rate: video.playbackRate,
      })
    }
    if ('requestVideoFrameCallback' in video) {
      const each = () => {
        look()
        video.requestVideoFrameCallback(each)
      }
      video.requestVideoFrameCallback(each)
    } else setInterval(look, 1000 / 30)
    return t0
  },
  /** The samples since the last call, and how many frames could not be read. */
  take(): { samples: Sample[]; refused: number } {
    const out = { samples: samples.splice(0), refused }
    refused = 0
    return out
  },
}

;(window as unknown as Win).bench = bench
