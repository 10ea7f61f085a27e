import type { SeedCtx } from '../db/index.js'
import { hashPassword } from '../lib/password.js'
import { now } from '../domain/money.js'
import { drawAvatar } from '../lib/pictures.js'

/** Demo payment password of the buyers that have one. */
export const DEMO_PAYPWD = '123456'

/**
 * Wallet accounts for end-to-end runs: each flow that changes a wallet gets its own
 * user, so parallel tests never share a balance. Password demo1234.
 */
export const WALLET_USERS = [
  { mobile: '13900000401', nickname: '钱包体验401', balance: 0, paypwd: false },
  { mobile: '13900000402', nickname: '钱包体验402', balance: 300000, paypwd: true },
  { mobile: '13900000403', nickname: '钱包体验403', balance: 50000, paypwd: false },
  { mobile: '13900000404', nickname: '钱包体验404', balance: 0, paypwd: false },
  { mobile: '13900000405', nickname: '钱包体验405', balance: 100000, paypwd: true },
  { mobile: '13900000406', nickname: '钱包体验406', balance: 100000, paypwd: true },
  { mobile: '13900000417', nickname: '钱包体验417', balance: 500000, paypwd: true },
] as const

export default function seed({ db, staticDir }: SeedCtx): void {
  const entry = db.prepare(
    `INSERT INTO ledger (user_id, account, amount, reason, pos, ref_kind, memo, created_at) VALUES (?, ?, ?, ?, '平台赠送', 'seed', ?, ?)`,
  )
  const at = now()
  const give = (userId: number, fen: number) => entry.run(userId, 'balance', fen, '新人礼金', '', at)
  // the identity number goes in as typed: the backend seals it with the site's key when it starts
  const pwdRow = db.prepare(`INSERT INTO pay_passwords (user_id, hash, cardname, cardid, updated_at) VALUES (?, ?, ?, ?, ?)`)
  const paypwd = hashPassword(DEMO_PAYPWD)
  db.transaction(() => {
    // buyer 藏友小王: balance, deposit and a payment password; 收藏家老李: balance only
    give(1, 500000)
    entry.run(1, 'deposit', 50000, '缴纳消保金', '新人赠送', at)
    pwdRow.run(1, paypwd, '王小明', '110101199001011234', at)
    give(3, 200000)

    const pw = hashPassword('demo1234')
    const ins = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, bindmob, is_seller, created_at)
       VALUES (?, ?, ?, ?, 1, 0, '2026-01-01 10:00:00')`,
    )
    for (const [i, u] of WALLET_USERS.entries()) {
      const avatar = drawAvatar(staticDir, `avatar/w${i + 1}.png`, 400 + i * 17)
      const id = Number(ins.run(u.mobile, pw, u.nickname, 'static/' + avatar).lastInsertRowid)
      if (u.balance) give(id, u.balance)
      if (u.paypwd) pwdRow.run(id, paypwd, '测试用户', '11010119900101123X', at)
    }
  })()
}
