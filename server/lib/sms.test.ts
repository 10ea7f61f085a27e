/*
 * Runs the SMS code and attempt-count functions against each database in STORES, with store.q and
 * store.node() standing for two nodes. Codes are random, so tests read them back from the inbox.
 * Most time limits are tested by passing nowMs relative to a fixed t0, which reaches exact
 * boundaries without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { CODE_TTL_MS, LOCK_MS, LOCKED_MSG, MAX_FAILURES, RESEND_MS, checkSmsCode, countAttempt, sendSmsCode, smsInbox } from './sms.js'

// Two nodes of one site share the store: a code sent through one is read and checked on the
// other, and the counts that guard the codes hold when both take answers at once.

describe.each(STORES)('SMS codes on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    // The store is still unset if the first open failed.
    await store?.close()
  })

  it('a code sent through one node is in the inbox of the other and checks there, once', async () => {
    store = await open()
    const other = store.node()
    expect(await sendSmsCode(store.q, '13900000001', 'login')).toEqual({ ok: true })
    const [m] = await smsInbox(other, '13900000001')
    expect(m).toMatchObject({ mobile: '13900000001', type: 'login' })
    expect(m.text).toContain(m.code)
    // Both calls may read the row as unused and match its hash; the update conditional on used = 0
    // then lets one through. A call that comes later finds no unused row, and the answer is the
    // same.
    const both = await Promise.all([checkSmsCode(store.q, '13900000001', 'login', m.code), checkSmsCode(other, '13900000001', 'login', m.code)])
    expect(both.filter((r) => r.ok)).toHaveLength(1)
    expect(both.find((r) => !r.ok)).toEqual({ ok: false, errmsg: '验证码错误' })
  })

  it('two nodes asked for a code for one number at once send one', async () => {
    store = await open()
    const nodes = [store.q, store.node()]
    // Even calls ask for login on one node, odd ones for bind on the other, as the resend wait is
    // per number, whatever the kind.
    const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => sendSmsCode(nodes[i % 2], '13900000002', i % 2 ? 'bind' : 'login')))
    expect(rs.filter((r) => r.ok)).toHaveLength(1)
    expect(rs.filter((r) => !r.ok).every((r) => !r.ok && /^请\d+秒后再获取验证码$/.test(r.errmsg))).toBe(true)
    expect(await smsInbox(store.q, '13900000002')).toHaveLength(1)
    expect(await store.q.selectFrom('sms_codes').select('id').where('mobile', '=', '13900000002').execute()).toHaveLength(1)
  })

  it('a later code replaces the earlier one of its kind', async () => {
    store = await open()
    const t0 = Date.now()
    await sendSmsCode(store.q, '13900000003', 'bind', t0)
    // Exactly RESEND_MS later is the earliest send allowed, since only a shorter gap is refused.
    await sendSmsCode(store.q, '13900000003', 'bind', t0 + RESEND_MS)
    const [second] = await smsInbox(store.q, '13900000003')
    expect(second.at).toBe(t0 + RESEND_MS)
    const used = await store.q.selectFrom('sms_codes').select('used').where('mobile', '=', '13900000003').orderBy('id').execute()
    expect(used.map((r) => r.used)).toEqual([1, 0])
    // The second code was sent at t0 + 60000 and expires at t0 + 360000, so this is its last valid
    // millisecond.
    expect(await checkSmsCode(store.q, '13900000003', 'bind', second.code, t0 + CODE_TTL_MS + RESEND_MS - 1)).toEqual({ ok: true })
  })

  it('keeps the newest messages only, newest first, and writes none when not delivering', async () => {
    store = await open()
    const t0 = Date.now()
    // A different number each time, so the resend wait never applies.
    for (let i = 0; i < 205; i++) await sendSmsCode(store.q, '137' + String(i).padStart(8, '0'), 'login', t0 + i)
    await sendSmsCode(store.q, '13600000000', 'login', t0 + 300, false)
    const all = await smsInbox(store.node())
    expect(all).toHaveLength(200)
    expect(all[0].mobile).toBe('13700000204')
    // Each delivery deletes ids up to its own minus 200, so the 205th drops the first five (i = 0
    // to 4) and i = 5 is the oldest left.
    expect(all[199].mobile).toBe('13700000005')
    expect(await smsInbox(store.q, '13600000000')).toEqual([])
  })

  it(`parallel wrong answers from two nodes: ${MAX_FAILURES} counted, then the number is locked, the right code too`, async () => {
    store = await open()
    const nodes = [store.q, store.node()]
    const t0 = Date.now()
    await sendSmsCode(store.q, '13900000004', 'login', t0)
    const [{ code }] = await smsInbox(store.q, '13900000004')
    // The guess must have six digits, and must differ even when the random code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const rs = await Promise.all(Array.from({ length: 40 }, (_, i) => checkSmsCode(nodes[i % 2], '13900000004', 'login', wrong, t0 + 1)))
    const msgs = rs.map((r) => (r.ok ? 'ok' : r.errmsg))
    expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(MAX_FAILURES)
    expect(msgs.filter((m) => m === LOCKED_MSG)).toHaveLength(40 - MAX_FAILURES)
    // The lock is looked at before the code, so the right one does not help.
    expect(await checkSmsCode(store.q, '13900000004', 'login', code, t0 + 2)).toEqual({ ok: false, errmsg: LOCKED_MSG })
  })

  it('counts attempts in a row; a lock ends after its time and the count starts over', async () => {
    store = await open()
    const t0 = Date.now()
    const nodes = [store.q, store.node()]
    // The fifth attempt sets the lock but still returns true; the other seven update no row and
    // return false.
    const first = await Promise.all(Array.from({ length: 12 }, (_, i) => countAttempt(nodes[i % 2], '13900000005', 'pwd', t0)))
    expect(first.filter(Boolean)).toHaveLength(MAX_FAILURES)
    expect(await countAttempt(store.q, '13900000005', 'pwd', t0 + LOCK_MS - 1)).toBe(false)
    const after = []
    // The lock is over at exactly t0 + LOCK_MS. Five attempts count again, the fifth locks anew
    // and the sixth is refused.
    for (let i = 0; i <= MAX_FAILURES; i++) after.push(await countAttempt(store.q, '13900000005', 'pwd', t0 + LOCK_MS + i))
    expect(after).toEqual([...Array(MAX_FAILURES).fill(true), false])
    // another kind and another number are not held back
    expect(await countAttempt(store.q, '13900000005', 'sms:login', t0)).toBe(true)
    expect(await countAttempt(store.q, '13900000006', 'pwd', t0)).toBe(true)
  })
})
