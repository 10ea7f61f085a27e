/*
 * Runs the ledger and payment-password functions against every database in STORES. Before each
 * test a store is opened and users 1 and 2 are inserted; afterwards the store is closed. The money
 * tests send changes through post and move, then read the result back as sums of ledger rows, so
 * what is checked is the rows themselves. The concurrency tests take a second handle from
 * store.node() and mix its calls with those of the first. Where exact lockout times matter, the
 * test passes its own clock value instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { STORES, type TestStore } from '../../test/support/databases.js'
import type { Q } from '../db/query.js'
import { LedgerError, PWD_LOCK_MS, PWD_MAX_FAILS, amountOf, checkPayPassword, move, post, setPayPassword, type Account } from './ledger.js'

const U = 1
const KEY = Buffer.alloc(32, 7)

describe.each(STORES)('ledger on $name', ({ open }) => {
  let store: TestStore
  let q: Q
  beforeEach(async () => {
    store = await open()
    q = store.q
    await q
      .insertInto('users')
      .values([
        { id: 1, mobile: '13000000001', nickname: 'a', created_at: 'now' },
        { id: 2, mobile: '13000000002', nickname: 'b', created_at: 'now' },
      ])
      .execute()
  })
  // The optional call covers a failed open: store would then be unset, and a second error here
  // would only distract from the first.
  afterEach(async () => {
    await store?.close()
  })

  // A change as plain data: a post carries its account and signed amount, a move its source,
  // target and amount. That lets the fixed table and the random generator share run.
  type Op = ['post', Account, number] | ['move', Account, Account, number]

  // The default handle is read at call time, because beforeEach assigns q anew for each test. The
  // parallel debits pass the second node instead.
  function run(op: Op, on: Q = q) {
    if (op[0] === 'post') return post(on, { userId: U, account: op[1], amount: op[2], reason: 't' })
    return move(on, U, op[1], op[2], op[3], 't')
  }

  const accounts = async () => ({ balance: await amountOf(q, U, 'balance'), frozen: await amountOf(q, U, 'frozen'), deposit: await amountOf(q, U, 'deposit') })
  // A driver may hand COUNT(*) back as text, as pg does with bigint, hence the Number around it.
  const rows = async () =>
    Number(
      (
        await q
          .selectFrom('ledger')
          .select(sql<number>`COUNT(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  describe('changes', () => {
    // Each case holds a name, the changes in order, the expected sums, and the refusal message or
    // null when all must be accepted.
    it.each<[string, Op[], { balance: number; frozen: number; deposit: number }, string | null]>([
      [
        'credit then debit',
        [
          ['post', 'balance', 1000],
          ['post', 'balance', -300],
        ],
        { balance: 700, frozen: 0, deposit: 0 },
        null,
      ],
      [
        'debit to exactly zero',
        [
          ['post', 'balance', 500],
          ['post', 'balance', -500],
        ],
        { balance: 0, frozen: 0, deposit: 0 },
        null,
      ],
      [
        'overdraft refused',
        [
          ['post', 'balance', 500],
          ['post', 'balance', -501],
        ],
        { balance: 500, frozen: 0, deposit: 0 },
        '余额不足',
      ],
      [
        'freeze moves, total kept',
        [
          ['post', 'balance', 1000],
          ['move', 'balance', 'frozen', 400],
        ],
        { balance: 600, frozen: 400, deposit: 0 },
        null,
      ],
      [
        'freeze beyond balance refused whole',
        [
          ['post', 'balance', 100],
          ['move', 'balance', 'frozen', 101],
        ],
        { balance: 100, frozen: 0, deposit: 0 },
        '余额不足',
      ],
      [
        'deposit from balance',
        [
          ['post', 'balance', 900],
          ['move', 'balance', 'deposit', 900],
        ],
        { balance: 0, frozen: 0, deposit: 900 },
        null,
      ],
      [
        'deposit cannot go negative',
        [
          ['post', 'deposit', 50],
          ['post', 'deposit', -60],
        ],
        { balance: 0, frozen: 0, deposit: 50 },
        '消保金不足',
      ],
      ['zero amount refused', [['post', 'balance', 0]], { balance: 0, frozen: 0, deposit: 0 }, '金额错误'],
      ['fractional fen refused', [['post', 'balance', 10.5]], { balance: 0, frozen: 0, deposit: 0 }, '金额错误'],
    ])('%s', async (_name, ops, want, error) => {
      let err: unknown = null
      let before = 0
      for (const op of ops) {
        // Taken again ahead of each change, so after the loop it holds the row count just before
        // the last one. A case that expects a refusal must therefore put the refused change last.
        before = await rows()
        try {
          await run(op)
        } catch (e) {
          err = e
        }
      }
      // Checked for refused cases too: 500 followed by -501 would end at -1, so the balance has to
      // stay at 500.
      expect(await accounts()).toEqual(want)
      if (error) {
        expect(err).toBeInstanceOf(LedgerError)
        expect((err as Error).message).toBe(error)
        // a refused change leaves no row behind
        expect(await rows()).toBe(before)
      } else expect(err).toBeNull()
    })

    it('any sequence of changes: no account below zero, and each is the sum of the changes that were accepted', async () => {
      const acct = fc.constantFrom<Account>('balance', 'frozen', 'deposit')
      // The ranges reach the edge cases on purpose: a post may draw 0, which must be refused, and
      // a move may draw the same account twice. Moves start at 1, since their sign is set by move
      // itself.
      const op = fc.oneof(
        fc.tuple(fc.constant('post' as const), acct, fc.integer({ min: -5000, max: 5000 })),
        fc.tuple(fc.constant('move' as const), acct, acct, fc.integer({ min: 1, max: 5000 })),
      )
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
          // The store is opened once per test, not once per generated run, so rows of the previous
          // sequence must go before the model starts from zero again.
          await q.deleteFrom('ledger').execute()
          const want = { balance: 0, frozen: 0, deposit: 0 }
          for (const o of ops) {
            // The model works out the outcome on a copy, because the change may yet be refused. A
            // move from an account to itself leaves the copy untouched: post adds both entries up
            // to 0 per account, so it is accepted even when the account holds less than the
            // amount.
            const next = { ...want }
            if (o[0] === 'post') next[o[1]] += o[2]
            else if (o[1] !== o[2]) {
              next[o[1]] -= o[3]
              next[o[2]] += o[3]
            }
            let ok = true
            try {
              await run(o as Op)
            } catch (e) {
              // Only a LedgerError counts as a refusal. Anything else, such as a database error,
              // must fail the run and not pass as an expected refusal.
              if (!(e instanceof LedgerError)) throw e
              ok = false
            }
            // The same rule as in post, stated over end results: with 300 in balance, moving 400
            // to frozen gives -100 and must be refused, while moving 300 gives 0 and must pass.
            const valid = (o[0] === 'post' ? o[2] !== 0 : true) && Object.values(next).every((v) => v >= 0)
            expect(ok).toBe(valid)
            if (ok) Object.assign(want, next)
            expect(await accounts()).toEqual(want)
          }
        }),
        { numRuns: 200 },
      )
    }, 120_000)

    // User 1 has no rows, so a debit of 1 already ends at -1. A sum that forgot to filter by user
    // would see 1000 and let it through.
    it("one user cannot go below zero on another user's money", async () => {
      await post(q, { userId: 2, account: 'balance', amount: 1000, reason: 't' })
      await expect(post(q, { userId: U, account: 'balance', amount: -1, reason: 't' })).rejects.toThrow('余额不足')
      expect(await amountOf(q, 2, 'balance')).toBe(1000)
    })

    it('rolls back with the caller when the caller fails later, and a refused change inside leaves the caller nothing to undo', async () => {
      await post(q, { userId: U, account: 'balance', amount: 1000, reason: 't' })
      await expect(
        q.transaction().execute(async (tx) => {
          // This debit succeeds inside the transaction; only the error thrown after it undoes it.
          // Had post committed on its own, the balance would read 600 below.
          await post(tx, { userId: U, account: 'balance', amount: -400, reason: 't' })
          throw new Error('settle failed')
        }),
      ).rejects.toThrow('settle failed')
      expect(await amountOf(q, U, 'balance')).toBe(1000)
      await q.transaction().execute(async (tx) => {
        // The refusal is thrown by the check ahead of the insert, not by a failing statement, so
        // the same transaction can go on to post the 5 and commit.
        await expect(move(tx, U, 'balance', 'frozen', 1001, 't')).rejects.toThrow('余额不足')
        await post(tx, { userId: U, account: 'deposit', amount: 5, reason: 't' })
      })
      expect(await accounts()).toEqual({ balance: 1000, frozen: 0, deposit: 5 })
    })

    it('parallel debits from two nodes never spend one balance twice', async () => {
      await post(q, { userId: U, account: 'balance', amount: 1000, reason: 't' })
      const other = store.node()
      // Calls 0, 3, 6 and 9 debit 300, the other eight freeze 300, and odd calls go through the
      // second node. All twelve draw on the same 1000, which covers three of them and leaves 100.
      // allSettled is needed because nine are meant to reject.
      const rs = await Promise.allSettled(
        Array.from({ length: 12 }, (_, i) =>
          i % 3 === 0 ? run(['post', 'balance', -300], i % 2 ? other : q) : run(['move', 'balance', 'frozen', 300], i % 2 ? other : q),
        ),
      )
      expect(rs.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
      expect(new Set(rs.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])))).toEqual(new Set(['余额不足']))
      const a = await accounts()
      expect(a.balance).toBe(100)
      // Which three succeed depends on timing, so the total is derived from the outcome: a freeze
      // keeps balance plus frozen the same, a debit lowers it by 300. One debit and two freezes
      // give 100 + 600 = 700.
      expect(a.balance + a.frozen).toBe(1000 - 300 * rs.filter((r, i) => r.status === 'fulfilled' && i % 3 === 0).length)
    })

    it('two nodes moving money of the same two users in opposite orders both finish', async () => {
      await post(q, { userId: 1, account: 'balance', amount: 10000, reason: 't' }, { userId: 2, account: 'balance', amount: 10000, reason: 't' })
      const other = store.node()
      const give = (on: Q, from: number, to: number) =>
        post(on, { userId: from, account: 'balance', amount: -100, reason: 't' }, { userId: to, account: 'balance', amount: 100, reason: 't' })
      // Ten transfers of 100 run each way, with the entries listed in opposite user order. Locking
      // in entry order could leave the two nodes waiting on each other; post sorts the ids first.
      // At most 1000 of each 10000 can be out at once, so none is refused for lack of money.
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? give(other, 1, 2) : give(q, 2, 1))))
      expect([await amountOf(q, 1, 'balance'), await amountOf(q, 2, 'balance')]).toEqual([10000, 10000])
    })
  })

  describe('payment password', () => {
    it('is stored as a hash only, the identity number sealed', async () => {
      await setPayPassword(q, KEY, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
      const r = await q.selectFrom('pay_passwords').select(['hash', 'cardid']).where('user_id', '=', U).executeTakeFirstOrThrow()
      expect(r.hash).not.toContain('135790')
      expect(r.cardid).toMatch(/^enc1:/)
      expect(await checkPayPassword(q, U, '135790')).toEqual({ ok: true })
    })

    it('none set', async () => {
      expect(await checkPayPassword(q, U, '135790')).toEqual({ ok: false, errmsg: '请先设置支付密码' })
    })

    it('locks for 15 minutes after 5 wrong answers, then accepts the right one again', async () => {
      await setPayPassword(q, KEY, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
      // Every call below gets its time as an argument, so fifteen minutes pass without waiting.
      const t0 = 1_000_000
      const msgs = []
      for (const i of [1, 2, 3, 4]) msgs.push(await checkPayPassword(q, U, '000000', t0 + i))
      expect(msgs.map((m) => (m.ok ? '' : m.errmsg))).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可输入${n}次`))
      expect(await checkPayPassword(q, U, '000000', t0 + 5)).toEqual({ ok: false, errmsg: '支付密码错误次数过多，请15分钟后再试' })
      // even the right password is refused while locked
      expect((await checkPayPassword(q, U, '135790', t0 + 6)).ok).toBe(false)
      // 61 seconds remain here, and the message rounds up to whole minutes: 61000 / 60000 becomes
      // 2.
      expect(await checkPayPassword(q, U, '135790', t0 + 5 + PWD_LOCK_MS - 61_000)).toEqual({ ok: false, errmsg: '支付密码错误次数过多，请2分钟后再试' })
      // The lock ends at this very millisecond, since a try may start once locked_until is equal
      // to or below its time.
      expect(await checkPayPassword(q, U, '135790', t0 + 5 + PWD_LOCK_MS)).toEqual({ ok: true })
      // the count starts again from zero
      expect(await checkPayPassword(q, U, '000000', t0 + PWD_LOCK_MS + 10)).toEqual({ ok: false, errmsg: '支付密码错误，还可输入4次' })
    })

    it('a right answer clears the count of earlier wrong ones', async () => {
      await setPayPassword(q, KEY, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
      // Four wrong answers stop one short of the lock. If the right one did not reset the count,
      // the next wrong one would be the fifth and lock the account.
      for (let i = 0; i < 4; i++) await checkPayPassword(q, U, '000000')
      expect((await checkPayPassword(q, U, '135790')).ok).toBe(true)
      expect(await checkPayPassword(q, U, '000000')).toEqual({ ok: false, errmsg: '支付密码错误，还可输入4次' })
    })

    it('parallel wrong guesses from two nodes: no try goes uncounted, and the lock holds for the right one', async () => {
      await setPayPassword(q, KEY, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
      const other = store.node()
      const t = Date.now()
      // All tries share the fixed time t, so a claimed turn cannot run out during the test: the
      // others wait until it is given back.
      const rs = await Promise.all(Array.from({ length: 12 }, (_, i) => checkPayPassword(i % 2 ? other : q, U, String(100000 + i), t)))
      const texts = rs.map((r) => (r.ok ? 'ok' : r.errmsg)).sort()
      // The first four tries in turn report 4, 3, 2 and 1 left, the fifth sets the lock, and the
      // remaining seven meet it: 12 - 4 = 8 lock messages. Both lists are sorted because the order
      // of turns is not fixed.
      expect(texts).toEqual(
        [...[1, 2, 3, 4].map((n) => `支付密码错误，还可输入${n}次`), ...Array(12 - (PWD_MAX_FAILS - 1)).fill('支付密码错误次数过多，请15分钟后再试')].sort(),
      )
      expect((await checkPayPassword(q, U, '135790', t + 1)).ok).toBe(false)
    })

    it('parallel right answers from two nodes all pass and count nothing; wrong ones among them still count', async () => {
      await setPayPassword(q, KEY, U, '135790', { cardname: '张三', cardid: '110101199001011234' })
      const other = store.node()
      const rs = await Promise.all(Array.from({ length: 20 }, (_, i) => checkPayPassword(i % 2 ? other : q, U, '135790')))
      expect(rs.filter((r) => r.ok)).toHaveLength(20)
      const mixed = await Promise.all(Array.from({ length: 10 }, (_, i) => checkPayPassword(i % 2 ? other : q, U, i < 3 ? '000000' : '135790')))
      expect(mixed.filter((r) => r.ok)).toHaveLength(7)
      // Right answers in between reset the count, so the three wrong ones may report anything from
      // 4, 4, 4 to 4, 3, 2, but never reach the lock.
      expect(mixed.filter((r) => !r.ok).every((r) => !r.ok && /^支付密码错误，还可输入[234]次$/.test(r.errmsg))).toBe(true)
      const row = await q.selectFrom('pay_passwords').select(['locked_until', 'busy_until']).where('user_id', '=', U).executeTakeFirstOrThrow()
      // A busy_until left above zero would make the user's next try wait for a turn nobody holds.
      expect(row).toEqual({ locked_until: 0, busy_until: 0 })
    })
  })
})
