import type { SeedCtx } from '../db/index.js'

/**
 * The version catalogue. The running release is 1.9.0 (133); which row counts as the
 * newest is configured separately, so by default nothing is offered.
 */
export default function seed({ db }: SeedCtx): void {
  const ins = db.prepare(
    `INSERT INTO app_versions (version_name, version_code, content, has_pkg, has_wgt, wgt_min_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  ins.run('1.9.0', 133, JSON.stringify(['直播间出价体验优化', '修复若干已知问题']), 1, 0, 0, '2026-11-20 10:00:00')
  ins.run(
    '1.9.1',
    140,
    JSON.stringify(['新增真品鉴定申请', '私信支持查看拍品卡片', '消息中心未读提醒更准确', '修复部分机型上传图片失败的问题']),
    1,
    1,
    130,
    '2026-12-20 10:00:00',
  )
  ins.run('2.0.0', 200, JSON.stringify(['全新首页设计', '支持企业实名认证', '拍卖提醒与订单通知合并', '提升整体运行速度']), 1, 0, 0, '2026-12-22 10:00:00')
  db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)').run('app.newest_version', '1.9.0.133')
}
