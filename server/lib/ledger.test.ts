import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { openDb, type Db } from '../db/index.js'
import { LedgerError, PWD_LOCK_MS, amountOf, checkPayPassword, move, post, setPayPassword, type Account } from './ledger.js'

let db: Db
const U = 1

beforeEach(() => {
  db = openDb(':memory:')
  db.prepare("INSERT INTO users (id, mobile, nickname, created_at) VALUES (1, '13000000001', 'a', 'now'), (2, '13000000002', 'b', 'now')").run()
})

type Op = ['post', Account, number] | ['move', Account, Account, number]

function run(op: Op) {
  if (op[0] === 'post') post(db, { userId: U, account: op[1], amount: op[2], reason: 't' })
  else move(db, U, op[1], op[2], op[3], 't')
}

const accounts = () => ({ balance: amountOf(db, U, 'balance'), frozen: amountOf(db, U, 'frozen'), deposit: amountOf(db, U, 'deposit') })
const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n

describe('ledger', () => {
  it.each<[string, Op[], { balance: number; frozen: number; deposit: number }, string | null]>([
    ['credit then debit', [['post', 'balance', 1000], ['post', 'balance', -300]], { balance: 700, frozen: 0, deposit: 0 }, null],
    ['debit to exactly zero', [['post', 'balance', 500], ['post', 'balance', -500]], { balance: 0, frozen: 0, deposit: 0 }, null],
    ['overdraft refused', [['post', 'balance', 500], ['post', 'balance', -501]], { balance: 500, frozen: 0, deposit: 0 }, '余额不足'],
    ['freeze moves, total kept', [['post', 'balance', 1000], ['move', 'balance', 'frozen', 400]], { balance: 600, frozen: 400, deposit: 0 }, null],
    ['freeze beyond balance refused whole', [['post', 'balance', 100], ['move', 'balance', 'frozen', 101]], { balance: 100, frozen: 0, deposit: 0 }, '余额不足'],
    ['deposit from balance', [['post', 'balance', 900], ['move', 'balance', 'deposit', 900]], { balance: 0, frozen: 0, deposit: 900 }, null],
    ['deposit cannot go negative', [['post', 'deposit', 50], ['post', 'deposit', -60]], { balance: 0, frozen: 0, deposit: 50 }, '消保金不足'],
    ['zero amount refused', [['post', 'balance', 0]], { balance: 0, frozen: 0, deposit: 0 }, '金额错误'],
    ['fractional fen refused', [['post', 'balance', 10.5]], { balance: 0, frozen: 0, deposit: 0 }, '金额错误'],
  ])('%s', (_name, ops, want, error) => {
    let err: unknown = null
    let before = 0
    for (const op of ops) {
      before = rows()
      try {
        run(op)
      } catch (e) {
        err = e
      }
    }
    expect(accounts()).toEqual(want)
    if (error) {
      expect(err).toBeInstanceOf(LedgerError)
      expect((err as Error).message).toBe(error)
      // a refused change leaves no row behind
      expect(rows()).toBe(before)
    } else expect(err).toBeNull()
  })

  it('any sequence of changes: no account below zero, and each is the sum of the changes that were accepted', () => {
    const acct = fc.constantFrom<Account>('balance', 'frozen', 'deposit')
    const op = fc.oneof(
      fc.tuple(fc.constant('post' as const), acct, fc.integer({ min: -5000, max: 5000 })),
      fc.tuple(fc.constant('move' as const), acct, acct, fc.integer({ min: 1, max: 5000 })),
    )
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        db.prepare('DELETE FROM ledger').run()
        const want = { balance: 0, frozen: 0, deposit: 0 }
        for (const o of ops) {
          const next = { ...want }
          if (o[0] === 'post') next[o[1]] += o[2]
          else if (o[1] !== o[2]) {
            next[o[1]] -= o[3]
            next[o[2]] += o[3]
          }
          let ok = true
          try {
            run(o as Op)
          } catch (e) {
            if (!(e instanceof LedgerError)) throw e
            ok = false
          }
          const valid = (o[0] === 'post' ? o[2] !== 0 : true) && Object.values(next).every((v) => v >= 0)
          expect(ok).toBe(valid)
          if (ok) Object.assign(want, next)
          expect(accounts()).toEqual(want)
        }
      }),
      { numRuns: 200 },
    )
  })

  it('one user cannot go below zero on another user\'s money', () => {
    post(db, { userId: 2, account: 'balance', amount: 1000, reason: 't' })
    expect(() => post(db, { userId: U, account: 'balance', amount: -1, reason: 't' })).toThrow('余额不足')
    expect(amountOf(db, 2, 'balance')).toBe(1000)
  })

  it('rolls back with the caller when the caller fails later', () => {
    post(db, { userId: U, account: 'balance', amount: 1000, reason: 't' })
    expect(() =>
      db.transaction(() => {
        post(db, { userId: U, account: 'balance', amount: -400, reason: 't' })
        throw new Error('settle failed')
      })(),
    ).toThrow('settle failed')
    expect(amountOf(db, U, 'balance')).toBe(1000)
  })
})

describe('payment password', () => {
  it('is stored as a hash only', async () => {
    setPayPassword(db, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
    const r = db.prepare('SELECT hash FROM pay_passwords WHERE user_id = 1').get() as { hash: string }
    expect(r.hash).not.toContain('135790')
    expect(await checkPayPassword(db, U, '135790')).toEqual({ ok: true })
  })

  it('locks for 15 minutes after 5 wrong answers, then accepts the right one again', async () => {
    setPayPassword(db, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
    const t0 = 1_000_000
    const msgs = []
    for (const i of [1, 2, 3, 4]) msgs.push(await checkPayPassword(db, U, '000000', t0 + i))
    expect(msgs.map((m) => (m.ok ? '' : m.errmsg))).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可输入${n}次`))
    expect(await checkPayPassword(db, U, '000000', t0 + 5)).toEqual({ ok: false, errmsg: '支付密码错误次数过多，请15分钟后再试' })
    // even the right password is refused while locked
    expect((await checkPayPassword(db, U, '135790', t0 + 6)).ok).toBe(false)
    expect((await checkPayPassword(db, U, '135790', t0 + 5 + PWD_LOCK_MS - 1)).ok).toBe(false)
    expect(await checkPayPassword(db, U, '135790', t0 + 5 + PWD_LOCK_MS)).toEqual({ ok: true })
    // the count starts again from zero
    expect(await checkPayPassword(db, U, '000000', t0 + PWD_LOCK_MS + 10)).toEqual({ ok: false, errmsg: '支付密码错误，还可输入4次' })
  })

  it('a right answer clears the count of earlier wrong ones', async () => {
    setPayPassword(db, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
    for (let i = 0; i < 4; i++) await checkPayPassword(db, U, '000000')
    expect((await checkPayPassword(db, U, '135790')).ok).toBe(true)
    expect(await checkPayPassword(db, U, '000000')).toEqual({ ok: false, errmsg: '支付密码错误，还可输入4次' })
  })
})
