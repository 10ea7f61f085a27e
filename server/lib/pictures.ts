import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Canvas, type Rgb } from './png.js'

/** Deterministic pseudo-random numbers for seed data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 0x100000000
  }
}

const PALETTE: Rgb[] = [
  [139, 69, 19], [34, 85, 68], [70, 90, 140], [160, 110, 60], [120, 40, 40], [60, 100, 100], [180, 150, 90], [90, 60, 110],
]

/**
 * Draws a simple antique-like picture (a vase, a disc or a seal) on a gradient and
 * writes it under dir/name. Returns the path relative to the static root.
 */
export function drawLotPicture(staticDir: string, name: string, seed: number, w = 400, h = 400): string {
  const rel = join('seed', name)
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const r = rng(seed)
  const c = new Canvas(w, h)
  const base = PALETTE[Math.floor(r() * PALETTE.length)]
  const light: Rgb = base.map((v) => Math.min(255, v + 120)) as Rgb
  c.gradient(light, [245, 240, 230])
  const ink: Rgb = base
  const cx = w / 2
  const kind = Math.floor(r() * 3)
  if (kind === 0) {
    const top = h * 0.2, bottom = h * 0.85
    c.fill((x, y) => {
      if (y < top || y > bottom) return false
      const t = (y - top) / (bottom - top)
      const rad = w * (0.08 + 0.22 * Math.sin(Math.PI * Math.min(1, t * 1.1)) + (t < 0.12 ? 0.04 : 0))
      return Math.abs(x - cx) < rad
    }, ink)
  } else if (kind === 1) {
    c.fill((x, y) => (x - cx) ** 2 + (y - h / 2) ** 2 < (w * 0.33) ** 2, ink)
    c.fill((x, y) => (x - cx) ** 2 + (y - h / 2) ** 2 < (w * 0.12) ** 2, light)
  } else {
    c.fill((x, y) => Math.abs(x - cx) < w * 0.25 && Math.abs(y - h * 0.55) < h * 0.25, ink)
    c.fill((x, y) => (x - cx) ** 2 + (y - h * 0.25) ** 2 < (w * 0.1) ** 2, ink)
  }
  writeFileSync(file, c.png())
  return rel
}

export function drawAvatar(staticDir: string, rel: string, seed: number, size = 120): string {
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const r = rng(seed)
  const col = PALETTE[Math.floor(r() * PALETTE.length)]
  const c = new Canvas(size, size, [235, 230, 222])
  c.fill((x, y) => (x - size / 2) ** 2 + (y - size * 0.38) ** 2 < (size * 0.2) ** 2, col)
  c.fill((x, y) => (x - size / 2) ** 2 + (y - size * 1.0) ** 2 < (size * 0.42) ** 2, col)
  writeFileSync(file, c.png())
  return rel
}
