/*
 * Creates the demo accounts with fixed ids and draws two shared avatar pictures under the static
 * root.
 */
import type { SeedCtx } from '../db/index.js'
import { hashPassword } from '../lib/password.js'
import { drawAvatar } from '../lib/pictures.js'

/** Demo accounts (password demo1234). Later seeds refer to these ids. */
export const DEMO_USERS = [
  { id: 1, mobile: '13800000001', nickname: '藏友小王', bindmob: 1, is_seller: 0 },
  { id: 2, mobile: '13800000002', nickname: '古韵斋', bindmob: 1, is_seller: 1 },
  { id: 3, mobile: '13800000003', nickname: '收藏家老李', bindmob: 1, is_seller: 0 },
  { id: 4, mobile: '13800000004', nickname: '博古轩', bindmob: 1, is_seller: 1 },
  { id: 5, mobile: null, nickname: '微信用户', bindmob: 0, is_seller: 0 },
] as const

export const DEMO_PASSWORD = 'demo1234'

export default function seed({ db, staticDir }: SeedCtx): void {
  drawAvatar(staticDir, 'sys_avatar.jpg', 99, 96)
  drawAvatar(staticDir, 'image/default_avatar.png', 7, 120)
  // Hashed once and reused, so the demo accounts that have a password store the same hash.
  const pw = hashPassword(DEMO_PASSWORD)
  const ins = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, bindmob, is_seller, created_at)
     VALUES (@id, @mobile, @password_hash, @nickname, @avatar, @bindmob, @is_seller, '2026-01-01 10:00:00')`,
  )
  for (const u of DEMO_USERS) {
    // An account without a mobile number (id 5) gets a null hash and so has no password to log in
    // with.
    ins.run({ ...u, password_hash: u.mobile ? pw : null, avatar: `static/art/avatar-${u.id}.jpg` })
  }
}
