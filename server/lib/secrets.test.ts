/*
 * Checks that card and identity numbers are stored as sealed text and read back with the same key.
 * The first group tries `seal`, `unseal` and `sign` alone, with a raw key or a handle the key was
 * set on. The second writes rows in the clear to each kind of store and runs `sealStoredNumbers`
 * over them: once, again, and from two nodes at the same time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import type { Q } from '../db/query.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { seal, sealStoredNumbers, setDataKey, sign, unseal } from './secrets.js'

const KEY = Buffer.from('ab'.repeat(32), 'hex')

describe('sealed numbers', () => {
  it('round-trips, differs each time and refuses a changed text', () => {
    const a = seal(KEY, '110101199003071234')
    expect(a).toMatch(/^enc1:/)
    expect(a).not.toBe(seal(KEY, '110101199003071234'))
    expect(unseal(KEY, a)).toBe('110101199003071234')
    // A text that already ends in `AAAA` gets `BBBB` instead, so the last four characters do
    // change however the seal came out.
    const bad = a.slice(0, -4) + (a.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    expect(() => unseal(KEY, bad)).toThrow()
    // another key cannot read it
    expect(() => unseal(Buffer.alloc(32, 1), a)).toThrow()
    expect(unseal(KEY, '')).toBe('')
    // Text without the `enc1:` mark comes back as it is, so a row not sealed yet can still be
    // read.
    expect(unseal(KEY, '6222020200112233445')).toBe('6222020200112233445')
  })

  it('a handle given the key seals and signs as the key does', () => {
    const db = openDb(':memory:')
    setDataKey(db, KEY)
    expect(unseal(KEY, seal(db, '6222020200112233445'))).toBe('6222020200112233445')
    expect(sign(db, 'renzheng:a.png')).toBe(sign(KEY, 'renzheng:a.png'))
    expect(sign(KEY, 'renzheng:a.png')).not.toBe(sign(Buffer.alloc(32, 1), 'renzheng:a.png'))
    db.close()
    // The key belongs to the handle it was set on; another object has none to seal with.
    expect(() => seal({}, 'x')).toThrow('no data key')
  })
})

describe.each(STORES)('numbers stored in the clear, on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    await store?.close()
  })

  async function clearRows(q: Q) {
    await q.insertInto('users').values({ id: 1, mobile: '13800000001', nickname: 'a', bindmob: 1, created_at: 'now' }).execute()
    await q
      .insertInto('user_banks')
      .values({
        user_id: 1,
        bank_addr: '工商银行',
        bank_user: '王',
        user_card: '110101199003071234',
        bank_card: '6222020200112233445',
        bank_pro: '北京',
        bank_city: '北京',
        updated_at: 'now',
      })
      .execute()
    await q.insertInto('pay_passwords').values({ user_id: 1, hash: 'h', cardname: '王', cardid: '11010119900101123X', updated_at: 'now' }).execute()
    await q
      .insertInto('withdrawals')
      .values({
        user_id: 1,
        amount: 100,
        state: 0,
        bank: '{"bank_addr":"工商银行","user_card":"110101199003071234","bank_card":"6222020200112233445"}',
        created_at: 'now',
      })
      .execute()
  }

  it('are sealed at start, once', async () => {
    store = await open()
    const q = store.q
    await clearRows(q)
    // The 4 matches the columns that hold numbers: two in `user_banks`, `cardid`, and the
    // withdrawal's `bank`, counted once though its JSON holds two.
    expect(await sealStoredNumbers(q, KEY)).toBe(4)
    const bank = await q.selectFrom('user_banks').select(['user_card', 'bank_card']).executeTakeFirstOrThrow()
    expect(unseal(KEY, bank.bank_card)).toBe('6222020200112233445')
    // `unseal` passes clear text through, so the round trip above would hold for an untouched
    // column as well; the prefix is what shows the sealing.
    expect(bank.user_card).toMatch(/^enc1:/)
    const pwd = await q.selectFrom('pay_passwords').select('cardid').executeTakeFirstOrThrow()
    expect(unseal(KEY, pwd.cardid)).toBe('11010119900101123X')
    const w = JSON.parse((await q.selectFrom('withdrawals').select('bank').executeTakeFirstOrThrow()).bank)
    expect(unseal(KEY, w.bank_card)).toBe('6222020200112233445')
    expect(w.bank_addr).toBe('工商银行')
    // Values already sealed are recognised and left alone, so a second run counts nothing.
    expect(await sealStoredNumbers(q, KEY)).toBe(0)
  })

  it('two nodes starting together seal each number once', async () => {
    store = await open()
    await clearRows(store.q)
    const counts = await Promise.all([sealStoredNumbers(store.q, KEY), sealStoredNumbers(store.node(), KEY)])
    // Which node reaches a value first is open, so the sum alone is fixed: 4 and 0 pass as well as
    // 2 and 2.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(4)
    const bank = await store.q.selectFrom('user_banks').select(['user_card', 'bank_card']).executeTakeFirstOrThrow()
    // sealed twice, it would open to another sealed text
    expect([unseal(KEY, bank.user_card), unseal(KEY, bank.bank_card)]).toEqual(['110101199003071234', '6222020200112233445'])
    const w = JSON.parse((await store.q.selectFrom('withdrawals').select('bank').executeTakeFirstOrThrow()).bank)
    expect(unseal(KEY, w.user_card)).toBe('110101199003071234')
  })
})
