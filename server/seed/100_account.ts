/*
 * Completes the demo accounts with profile data and draws the default head image and the level
 * badges.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { SeedCtx } from '../db/index.js'
import { drawAvatar } from '../lib/pictures.js'
import { Canvas, type Rgb } from '../lib/png.js'

/** A small gold level badge with one dot per level. */
function drawLevelIcon(staticDir: string, level: number): void {
  const file = join(staticDir, `image/level/v${level}.png`)
  // An existing badge is kept, so a changed drawing shows up only after the old file is removed.
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const w = 48
  const h = 20
  const c = new Canvas(w, h, [0, 0, 0, 0])
  const gold: Rgb = [214, 160, 52]
  const r = 9
  c.fill((x, y) => {
    // Clamping x to 9–39 measures the distance to a horizontal segment, which gives a bar with
    // round ends.
    const cx = Math.min(Math.max(x, r), w - r)
    return (x - cx) ** 2 + (y - h / 2) ** 2 < r * r
  }, gold)
  for (let i = 0; i < level; i++) {
    // Centres the row of dots, 8 pixels apart: level 2 puts them at x 20 and 28, level 5 from 8 to
    // 40.
    const cx = w / 2 + (i - (level - 1) / 2) * 8
    c.fill((x, y) => (x - cx) ** 2 + (y - h / 2) ** 2 < 9, [255, 255, 255])
  }
  writeFileSync(file, c.png())
}

const PROFILES = [
  { id: 1, level: 2, points: 320, signature: '只收老物件', contact: '王先生', wechat: 'wang_cang' },
  { id: 2, level: 4, points: 1280, signature: '古韵斋，三十年老店', contact: '李掌柜', wechat: 'guyunzhai' },
  { id: 3, level: 3, points: 860, signature: '', contact: '', wechat: '' },
  { id: 4, level: 5, points: 2150, signature: '博古通今', contact: '赵先生', wechat: 'bogu_xuan' },
  { id: 5, level: 1, points: 0, signature: '', contact: '', wechat: '' },
]

export default function seed({ db, staticDir }: SeedCtx): void {
  drawAvatar(staticDir, 'image/himg_def.jpeg', 11, 120)
  for (let l = 1; l <= 5; l++) drawLevelIcon(staticDir, l)
  const upd = db.prepare('UPDATE users SET level = @level, points = @points, signature = @signature, contact = @contact, wechat = @wechat WHERE id = @id')
  // These are updates, so the accounts must have been inserted before.
  for (const p of PROFILES) upd.run(p)
}
