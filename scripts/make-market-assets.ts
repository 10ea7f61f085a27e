// Draws the market screens' small pictures and the demo lot video into public/static
// (run once; the files are committed). Chromium draws them so the icons can carry text.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromiumPath, CHROMIUM_ARGS } from './chromium'
import { compactPng } from './compact-png'

/**
 * Two tables, icons and posters, are drawn one entry at a time on a single canvas in a browser
 * page, and the same canvas is then recorded for the clip. The drawing code runs in the page, so
 * an entry goes in as plain data and the result comes back as base64 text for node to decode and
 * write. Because the canvas is shared and resized, each drawing must finish before the next
 * begins. PNGs are compacted before writing; the JPEG and the video are written as encoded.
 */
interface Icon {
  file: string
  size: [number, number]
  bg: string
  text: string
  shape: 'circle' | 'pill' | 'square'
  /**
   * Pixels; when left out the text takes 55% of the height, so a 40-pixel icon gets 22.
   */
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
// Each later evaluate call finds this element by its id, so it must exist before the first
// drawing.
await page.setContent('<canvas id="c"></canvas>')
// tsx names inner functions with a helper the page does not have
await page.evaluate('window.__name = (f) => f')
for (const ic of icons) {
  // The callback is sent to the page as source and cannot see this module's variables, so the icon
  // is passed as an argument.
  const data = await page.evaluate((ic) => {
    const c = document.getElementById('c') as HTMLCanvasElement
    const [w, h] = ic.size
    // Setting the size also resets the drawing state, so no font or fill carries over from the
    // previous icon.
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.clearRect(0, 0, w, h)
    g.fillStyle = ic.bg
    g.beginPath()
    // A 96×40 pill gets corner radius 20, which makes its ends half circles; a 96-pixel square
    // gets about 27.
    if (ic.shape === 'circle') g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2)
    else g.roundRect(0, 0, w, h, ic.shape === 'pill' ? h / 2 : w * 0.28)
    g.fill()
    g.fillStyle = '#fff'
    g.font = `bold ${ic.font ?? Math.round(h * 0.55)}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(ic.text, w / 2, h / 2 + 1)
    // A data URL is a header, a comma and the payload; base64 has no comma, so the second part is
    // the whole picture.
    return c.toDataURL('image/png').split(',')[1]
  }, ic)
  // Cuts the file name off: image/bao.png leaves image.
  mkdirSync('public/static/' + ic.file.replace(/\/[^/]+$/, ''), { recursive: true })
  writeFileSync('public/static/' + ic.file, compactPng(Buffer.from(data, 'base64')))
}

// pictures the home and shop-list screens name by path on the API host
interface Poster {
  file: string
  size: [number, number]
  /**
   * Both colours must be six-digit hex, as the strips read them two digits at a time. A
   * transparent entry does not use them.
   */
  from: string
  to: string
  title: string
  sub?: string
  /**
   * Must agree with the extension: the encoder goes by this type, but the writing step chooses
   * compactPng by ".png", and that can only parse PNG data.
   */
  type?: 'image/png' | 'image/jpeg'
  transparent?: boolean
}
const posters: Poster[] = [
  { file: 'logo_full.png', size: [240, 64], from: '', to: '', title: 'Quovane', sub: '古玩拍卖', transparent: true },
  { file: 'bg_top.png', size: [750, 220], from: '#7a2e3a', to: '#b0485a', title: '' },
  { file: 'advert/advert_1.png', size: [360, 406], from: '#6b3a2a', to: '#b06a44', title: '直营店', sub: '官方直营 件件保真' },
  { file: 'advert/advert_2.png', size: [360, 200], from: '#8a5a1e', to: '#c8923a', title: '品牌店', sub: '名店名品' },
  { file: 'advert/advert_3.png', size: [360, 200], from: '#274c6e', to: '#4a7fa8', title: '精品店', sub: '精选好物' },
  { file: 'advert/advert_4.png', size: [720, 200], from: '#2f5e3e', to: '#5c9a68', title: '优选店', sub: '藏家优选 价格实在' },
  {
    file: 'banner/shop_banner_1.jpg',
    size: [750, 300],
    from: '#4a2c20',
    to: '#9a5a3a',
    title: '名店推荐',
    sub: '直营 · 品牌 · 精品 · 优选',
    type: 'image/jpeg',
  },
]
for (const p of posters) {
  const data = await page.evaluate((p) => {
    const c = document.getElementById('c') as HTMLCanvasElement
    const [w, h] = p.size
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.clearRect(0, 0, w, h)
    if (!p.transparent) {
      // Left-to-right strips of one colour each, finer than the colours' own steps, instead
      // of a canvas gradient: its dithering noise made a 750×220 PNG 180 KB, strips 8 KB.
      const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      // Red, green and blue as numbers: #7a2e3a becomes 122, 46, 58.
      const [a, z] = [rgb(p.from), rgb(p.to)]
      const STRIPS = 128
      for (let i = 0; i < STRIPS; i++) {
        // Dividing by one less than the strip count makes t reach exactly 1, so the last strip has
        // the full end colour.
        const t = i / (STRIPS - 1)
        g.fillStyle = `rgb(${a.map((v, k) => Math.round(v + (z[k] - v) * t)).join(',')})`
        // Both edges are rounded down the same way, so a strip ends where the next begins. At
        // width 750 the first covers 0 to 5 and the second 5 to 11, with no gap or overlap.
        const x = Math.floor((i * w) / STRIPS)
        g.fillRect(x, 0, Math.floor(((i + 1) * w) / STRIPS) - x, h)
      }
      // a faint vase outline on the right
      g.fillStyle = 'rgba(255,240,215,0.18)'
      g.beginPath()
      g.ellipse(w * 0.8, h * 0.62, h * 0.26, h * 0.32, 0, 0, Math.PI * 2)
      g.fill()
      // The neck reaches into the body: at height 200 it runs from 36 to 76, while the ellipse
      // starts at 60.
      g.fillRect(w * 0.8 - h * 0.08, h * 0.18, h * 0.16, h * 0.2)
    }
    g.fillStyle = '#fff'
    g.textBaseline = 'middle'
    const font = '"Noto Serif CJK SC", "Noto Sans CJK SC", serif'
    if (p.transparent) {
      g.font = `bold 34px ${font}`
      g.fillText(p.title, 0, h / 2)
      // Measured while the title's font is still set; after the change to 20px the width would be
      // too small and the subtitle would overlap the title.
      const tw = g.measureText(p.title).width
      g.font = `20px ${font}`
      g.fillText(p.sub ?? '', tw + 10, h / 2 + 4)
    } else if (p.title) {
      // The smaller limit wins, so tall, narrow posters do not get oversized text: 360×406 gives
      // 43 by width, 720×200 gives 40 by height.
      const big = Math.round(Math.min(h * 0.2, w * 0.12))
      g.font = `bold ${big}px ${font}`
      g.fillText(p.title, w * 0.07, h * 0.42)
      g.font = `${Math.round(big * 0.45)}px ${font}`
      g.fillStyle = 'rgba(255,255,255,0.85)'
      g.fillText(p.sub ?? '', w * 0.07, h * 0.42 + big * 0.95)
    }
    // The quality value applies to the JPEG; PNG encoding ignores it.
    return c.toDataURL(p.type ?? 'image/png', 0.85).split(',')[1]
  }, p)
  // The slash is optional here because logo_full.png has no folder: the whole name is cut and the
  // file lands directly in public/static.
  mkdirSync('public/static/' + p.file.replace(/\/?[^/]+$/, ''), { recursive: true })
  writeFileSync('public/static/' + p.file, p.file.endsWith('.png') ? compactPng(Buffer.from(data, 'base64')) : Buffer.from(data, 'base64'))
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
  // The recorder hands over its last data before it fires stop, so waiting for this promise means
  // parts is complete.
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000
      // Repainting the whole background wipes the previous frame.
      g.fillStyle = '#f3ece0'
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#22557a'
      // Runs between 1 and 0, so the body's half-width swings between 70 and 20 and the vase seems
      // to turn. It is narrowest at about 1.05 seconds.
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
  // btoa takes a string with one character per byte. Adding bytes one by one avoids passing the
  // whole clip as call arguments, which can exceed the engine's limit.
  new Uint8Array(buf).forEach((b) => (s += String.fromCharCode(b)))
  return btoa(s)
})
mkdirSync('public/static/video', { recursive: true })
writeFileSync('public/static/video/lot-demo.webm', Buffer.from(video, 'base64'))
await browser.close()
console.log('market assets written')
