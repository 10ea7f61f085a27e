// Draws the tab bar icons into public/static/image/tabbar (run once; the PNGs are committed).
import { writeFileSync, mkdirSync } from 'node:fs'
import { compactPng } from './compact-png'
import { Canvas, type Rgb } from '../server/lib/png'

/**
 * An icon is a test on pixel coordinates in a 64-unit square: true means the pixel is painted.
 * Rings and rectangles are such tests, and they are joined into one shape that the canvas fills
 * with a single colour. The tab icons and the logo share these helpers.
 */
const S = 64
const OFF: Rgb = [150, 150, 150]
const ON: Rgb = [196, 30, 58]
const out = 'public/static/image/tabbar'
mkdirSync(out, { recursive: true })

type Shape = (x: number, y: number) => boolean
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    // The width is taken inwards from r: radius 10 and width 4 paint distances between 6 and 10.
    const d = Math.hypot(x - cx, y - cy)
    return d < r && d > r - w
  }
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1
const any =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y))

const shapes: Record<string, Shape> = {
  home: any(
    (x, y) => y > 12 && y < 32 && Math.abs(x - 32) < (y - 10) * 1.05 && Math.abs(x - 32) > (y - 10) * 1.05 - 6,
    any(rect(14, 30, 18, 54), rect(46, 30, 50, 54), rect(14, 50, 50, 54), rect(27, 38, 37, 54)),
  ),
  cate: any(rect(10, 10, 28, 28), rect(36, 10, 54, 28), rect(10, 36, 28, 54), ring(45, 45, 10, 4)),
  live: any(
    (x, y) => {
      // The outer box minus the inner one leaves a frame about 4 pixels thick.
      const inBox = x > 8 && x < 56 && y > 12 && y < 46
      const inner = x > 12 && x < 52 && y > 16 && y < 42
      return inBox && !inner
    },
    (x, y) => y >= 44 && y < 56 && x > 16 && x < 30 && x - 16 < 56 - y + 2,
    rect(20, 27, 25, 31),
    rect(30, 27, 35, 31),
    rect(40, 27, 45, 31),
  ),
  my: any(ring(32, 22, 12, 4), (x, y) => y > 36 && y < 56 && Math.hypot(x - 32, y - 60) < 24 && Math.hypot(x - 32, y - 60) > 19),
}

for (const [name, shape] of Object.entries(shapes)) {
  // Each shape gives two files, such as home.png in grey and home_on.png in red.
  for (const [suffix, col] of [
    ['', OFF],
    ['_on', ON],
  ] as const) {
    const c = new Canvas(S, S, [255, 255, 255, 0])
    c.fill(shape, col)
    writeFileSync(`${out}/${name}${suffix}.png`, compactPng(c.png()))
  }
}
console.log('icons written')

// App logo: a red seal with a white ring.
for (const size of [192, 512]) {
  const c = new Canvas(size, size, [196, 30, 58])
  // Scales the 64-unit design: at 192 k is 3, so the ring's radius is 66.
  const k = size / 64
  c.fill(ring(32 * k, 32 * k, 22 * k, 5 * k), [255, 255, 255])
  c.fill(rect(30 * k, 14 * k, 34 * k, 50 * k), [255, 255, 255])
  writeFileSync(`public/static/image/logo${size === 192 ? '' : '-512'}.png`, compactPng(c.png()))
}
