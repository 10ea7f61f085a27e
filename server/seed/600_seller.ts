import type { SeedCtx } from '../db/index.js'
import { drawLotPicture } from '../lib/pictures.js'

/** Shop grades, the demo sellers' standing and a few blocked users. */
export default function seed({ db, staticDir }: SeedCtx): void {
  const grades = [
    { id: 1, name: '普通店铺', icon: 'shop-o', deposit: 50000 },
    { id: 2, name: '金牌店铺', icon: 'medal-o', deposit: 200000 },
    { id: 3, name: '旗舰店铺', icon: 'diamond-o', deposit: 500000 },
  ]
  const ins = db.prepare(
    'INSERT INTO shop_grades (id, group_name, group_icon, show_image, level_icon, deposit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const g of grades) {
    const show = 'static/' + drawLotPicture(staticDir, `seller/grade-${g.id}.png`, 600 + g.id * 11, 600, 360)
    ins.run(g.id, g.name, g.icon, show, `static/image/seller/grade${g.id}.png`, g.deposit, g.id)
  }
  // the two demo sellers: one upgraded with a guarantee, one on the base grade
  db.prepare('UPDATE shops SET grade = 2, bao = 1, score = 49 WHERE id = 2').run()
  db.prepare('UPDATE shops SET score = 47 WHERE id = 4').run()
  const block = db.prepare('INSERT OR IGNORE INTO shop_blocks (shop_id, user_id, created_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM shops WHERE id = ?)')
  block.run(2, 5, '2026-02-01 10:00:00', 2)
  block.run(4, 5, '2026-02-02 10:00:00', 4)
  block.run(4, 3, '2026-02-03 10:00:00', 4)
}
