/*
 * Turns every feature switch on for Android and iOS and stores two site settings. Each flag
 * becomes one row per platform, so the 31 flags below make 62 rows.
 */
import type { SeedCtx } from '../db/index.js'

const FLAGS: Record<string, string[]> = {
  login: ['sms_verify', 'pwd_verify', 'weixin'],
  home: ['nav_live', 'nav_jianding', 'nav_follow', 'nav_forum', 'nav_history'],
  user: ['order', 'balance', 'message', 'auction', 'jianding', 'history', 'server', 'seller'],
  balance: ['recharge', 'cash', 'paysafe', 'deposit'],
  seller: ['order', 'my_shop', 'auction_add', 'auction_index', 'up_shop', 'live_scan', 'live_start', 'live_manage'],
  seller_set: ['renzheng', 'fans', 'screened'],
}

export default function seed({ db }: SeedCtx): void {
  const ins = db.prepare('INSERT INTO feature_switches (platform, type, flag, value) VALUES (?, ?, ?, 1)')
  for (const platform of ['android', 'ios']) for (const [type, flags] of Object.entries(FLAGS)) for (const f of flags) ins.run(platform, type, f)
  const set = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  // Both settings go in as JSON text, so whoever reads the value column has to parse it to get the
  // list or object back.
  set.run('site.search_keyword', JSON.stringify(['青花瓷', '和田玉', '紫砂壶', '古钱币', '字画', '铜器']))
  set.run('site.jianding', JSON.stringify({ fee: 50, pay: true }))
}
