// Draws the market screens' small pictures and the demo lot video into public/static
// (run once; the files are committed). Chromium draws them so the icons can carry text.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'

interface Icon {
  file: string
  size: [number, number]
  bg: string
  text: string
  shape: 'circle' | 'pill' | 'square'
  font?: number
}

const RED = '#c41e3a'
const icons: Icon[] = [
  { file: 'image/om_qi.png', size: [40, 40], bg: '#e0a030', text: '起', shape: 'circle' },
  { file: 'image/om_jia.png', size: [40, 40], bg: RED, text: '加', shape: 'circle' },
  { file: 'image/om_bao.png', size: [40, 40], bg: '#3a7bd5', text: '保', shape: 'circle' },
  { file: 'image/offer_deal.png', size: [96, 40], bg: '#2e9d5b', text: '成交', shape: 'pill' },
  { file: 'image/offer_leader.png', size: [96, 40], bg: RED, text: '领先', shape: 'pill' },
  { file: 'image/offer_out.png', size: [96, 40], bg: '#a0a0a0', text: '出局', shape: 'pill' },
  { file: 'image/nav_zb.png', size: [96, 96], bg: '#e4574c', text: '播', shape: 'square', font: 40 },
  { file: 'image/nav_jd.png', size: [96, 96], bg: '#d89a2b', text: '鉴', shape: 'square', font: 40 },
  { file: 'image/nav_gz.png', size: [96, 96], bg: '#3f8cd9', text: '关', shape: 'square', font: 40 },
  { file: 'image/nav_sq.png', size: [96, 96], bg: '#5bb06a', text: '社', shape: 'square', font: 40 },
  { file: 'image/nav_zj.png', size: [96, 96], bg: '#8a63c7', text: '足', shape: 'square', font: 40 },
  { file: 'image/shopzy.png', size: [64, 64], bg: '#c41e3a', text: '直', shape: 'circle', font: 30 },
  { file: 'image/shoppp.png', size: [64, 64], bg: '#d89a2b', text: '品', shape: 'circle', font: 30 },
  { file: 'image/shopjp.png', size: [64, 64], bg: '#3f8cd9', text: '精', shape: 'circle', font: 30 },
  { file: 'image/shopyx.png', size: [64, 64], bg: '#5bb06a', text: '优', shape: 'circle', font: 30 },
  { file: 'image/video_play.png', size: [96, 96], bg: 'rgba(0,0,0,0.45)', text: '▶', shape: 'circle', font: 44 },
  { file: 'image/bao.png', size: [40, 40], bg: '#2e9d5b', text: '保', shape: 'square', font: 24 },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
await page.setContent('<canvas id="c"></canvas>')
// tsx names inner functions with a helper the page does not have
await page.evaluate('window.__name = (f) => f')
for (const ic of icons) {
  const data = await page.evaluate((ic) => {
    const c = document.getElementById('c') as HTMLCanvasElement
    const [w, h] = ic.size
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.clearRect(0, 0, w, h)
    g.fillStyle = ic.bg
    g.beginPath()
    if (ic.shape === 'circle') g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2)
    else g.roundRect(0, 0, w, h, ic.shape === 'pill' ? h / 2 : w * 0.28)
    g.fill()
    g.fillStyle = '#fff'
    g.font = `bold ${ic.font ?? Math.round(h * 0.55)}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(ic.text, w / 2, h / 2 + 1)
    return c.toDataURL('image/png').split(',')[1]
  }, ic)
  mkdirSync('public/static/' + ic.file.replace(/\/[^/]+$/, ''), { recursive: true })
  writeFileSync('public/static/' + ic.file, Buffer.from(data, 'base64'))
}

// a three-second clip of a turning vase outline, recorded from a canvas
const video = await page.evaluate(async () => {
  const c = document.getElementById('c') as HTMLCanvasElement
  c.width = 320
  c.height = 240
  const g = c.getContext('2d')!
  const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
  const parts: Blob[] = []
  rec.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000
      g.fillStyle = '#f3ece0'
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#22557a'
      const k = Math.abs(Math.cos(t * 1.5))
      g.beginPath()
      g.ellipse(160, 140, 20 + 50 * k, 70, 0, 0, Math.PI * 2)
      g.fill()
      g.fillRect(160 - 12 - 10 * k, 50, 24 + 20 * k, 30)
      if (t < 3) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  rec.stop()
  await done
  const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer()
  let s = ''
  new Uint8Array(buf).forEach((b) => (s += String.fromCharCode(b)))
  return btoa(s)
})
mkdirSync('public/static/video', { recursive: true })
writeFileSync('public/static/video/lot-demo.webm', Buffer.from(video, 'base64'))
await browser.close()
console.log('market assets written')
