import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { seal, sealStoredNumbers, unseal } from './secrets.js'

describe('sealed numbers', () => {
  it('round-trips, differs each time and refuses a changed text', () => {
    const db = openDb(':memory:')
    const a = seal(db, '110101199003071234')
    expect(a).toMatch(/^enc1:/)
    expect(a).not.toBe(seal(db, '110101199003071234'))
    expect(unseal(db, a)).toBe('110101199003071234')
    const bad = a.slice(0, -4) + (a.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    expect(() => unseal(db, bad)).toThrow()
    // another database has another key
    expect(() => unseal(openDb(':memory:'), a)).toThrow()
  })

  it('seals the numbers an older version stored in the clear', () => {
    const db = openDb(':memory:')
    db.exec(`INSERT INTO users (id, mobile, nickname, bindmob, created_at) VALUES (1, '13800000001', 'a', 1, 'now');
      INSERT INTO user_banks (user_id, bank_addr, bank_user, user_card, bank_card, bank_pro, bank_city, updated_at)
        VALUES (1, '工商银行', '王', '110101199003071234', '6222020200112233445', '北京', '北京', 'now');
      INSERT INTO withdrawals (user_id, amount, state, bank, created_at)
        VALUES (1, 100, 0, '{"bank_addr":"工商银行","user_card":"110101199003071234","bank_card":"6222020200112233445"}', 'now');`)
    expect(sealStoredNumbers(db)).toBe(3)
    const bank = db.prepare('SELECT user_card, bank_card FROM user_banks').get() as { user_card: string; bank_card: string }
    expect(unseal(db, bank.bank_card)).toBe('6222020200112233445')
    expect(bank.user_card).toMatch(/^enc1:/)
    const w = JSON.parse((db.prepare('SELECT bank FROM withdrawals').get() as { bank: string }).bank)
    expect(unseal(db, w.bank_card)).toBe('6222020200112233445')
    expect(w.bank_addr).toBe('工商银行')
    expect(sealStoredNumbers(db)).toBe(0)
  })
})
