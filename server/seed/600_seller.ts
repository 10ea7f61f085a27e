/*
 * Seeds three shop grades with a drawn card each, then sets the standing of shops 2 and 4 and
 * blocks two users. A card is drawn before its grade row, which stores the card's path. The shops
 * must have been inserted earlier, because the updates and blocks do nothing without them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedCtx } from '../db/index.js'
import { Canvas, type Rgb } from '../lib/png.js'

/** A card for a shop grade: its colour, a band per step up and an emblem. */
function drawGradeCard(staticDir: string, rel: string, level: number, top: Rgb, bottom: Rgb): string {
  const w = 600
  const h = 360
  const c = new Canvas(w, h)
  c.gradient(top, bottom)
  const light: Rgb = [255, 246, 225]
  // One band per level, each 26 higher than the last: level 3 has bands from y 270, 244 and 218.
  for (let k = 0; k < level; k++)
    c.fill((x, y) => y > 270 - k * 26 && y < 284 - k * 26 && x > 60 && x < 260, light, 0.85, [59, 269 - k * 26, 261, 285 - k * 26])
  c.fill(
    (x, y) => {
      const a = Math.atan2(y - 170, x - 440)
      const r = Math.hypot(x - 440, y - 170)
      // The radius swings between 60 and 90 and peaks level + 2 times on the way round, so grade 1
      // gets three petals and grade 3 five.
      return r < 60 + 30 * Math.abs(Math.cos((level + 2) * a * 0.5))
    },
    light,
    0.9,
    [348, 78, 532, 262],
  )
  c.fill((x, y) => Math.hypot(x - 440, y - 170) < 34, top, 1, [404, 134, 476, 206])
  c.fill((x, y) => x > 60 && x < 330 && y > 70 && y < 96, light, 0.9, [59, 69, 331, 97])
  c.fill((x, y) => x > 60 && x < 220 && y > 116 && y < 132, light, 0.6, [59, 115, 221, 133])
  const file = join(staticDir, rel)
  mkdirSync(join(file, '..'), { recursive: true })
  // Written with no check for an existing file, so each seeding redraws the card.
  writeFileSync(file, c.png())
  return rel
}

/** Shop grades, the demo sellers' standing and a few blocked users. */
export default function seed({ db, staticDir }: SeedCtx): void {
  const grades = [
    { id: 1, name: '普通店铺', icon: 'shop-o', deposit: 50000, top: [196, 80, 70] as Rgb, bottom: [140, 40, 46] as Rgb },
    { id: 2, name: '金牌店铺', icon: 'medal-o', deposit: 200000, top: [222, 168, 80] as Rgb, bottom: [168, 110, 40] as Rgb },
    { id: 3, name: '旗舰店铺', icon: 'diamond-o', deposit: 500000, top: [70, 110, 190] as Rgb, bottom: [34, 52, 120] as Rgb },
  ]
  const ins = db.prepare('INSERT INTO shop_grades (id, group_name, group_icon, show_image, level_icon, deposit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const g of grades) {
    const show = 'static/' + drawGradeCard(staticDir, `seller/grade-${g.id}.png`, g.id, g.top, g.bottom)
    ins.run(g.id, g.name, g.icon, show, `static/image/seller/grade${g.id}.png`, g.deposit, g.id)
  }
  // the two demo sellers: one upgraded with a guarantee, one on the base grade
  db.prepare('UPDATE shops SET grade = 2, bao = 1, score = 49 WHERE id = 2').run()
  db.prepare('UPDATE shops SET score = 47 WHERE id = 4').run()
  // The SELECT yields a row only when the shop exists, which is why the shop id is passed twice.
  const block = db.prepare('INSERT OR IGNORE INTO shop_blocks (shop_id, user_id, created_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM shops WHERE id = ?)')
  block.run(2, 5, '2026-02-01 10:00:00', 2)
  block.run(4, 5, '2026-02-02 10:00:00', 4)
  block.run(4, 3, '2026-02-03 10:00:00', 4)
}
