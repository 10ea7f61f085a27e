/*
 * Exercises certification from the form checks up to concurrent submissions. The first group calls
 * checkApplication directly; the second goes through a started test server and also reads
 * renzhengStatus, the registered payable and the tables. One server and its database serve the
 * whole run, so the tests make their own users and upload names and look up rows by those, not by
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { payable } from '../lib/payables.js'
import { checkApplication, renzhengStatus } from './renzheng.js'

let srv: TestServer

beforeAll(async () => {
  srv = await startTestServer('renzheng')
}, 60_000)
afterAll(() => srv.stop())

async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  return (await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()
}

/**
 * Shared by newUser and uploads, so neither a mobile nor a file name repeats within the run. With
 * n at 4, newUser takes 5 and builds a mobile ending in 1005, and a following uploads(3) yields
 * t6, t7 and t8.
 */
let n = 0
async function newUser() {
  n++
  const r = await srv.row<{ id: number }>(
    "INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, ?, 1, 'now') RETURNING id",
    '1390000' + String(1000 + n),
    'r' + n,
  )
  const id = Number(r!.id)
  return { id, token: await issueToken(srv.ctx.q, id) }
}
/** Stored uploads as "upload/image" leaves them. */
async function uploads(count: number, dirName = 'renzheng') {
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    const name = `${dirName}/t${++n}.png`
    await srv.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('image', ?, ?, 10, 'now')", dirName, name)
    names.push(name)
  }
  return names
}
/**
 * A form that passes the personal checks as it stands. The overrides are spread last, so a test
 * can break or add one field and leave the others good.
 */
function personal(pics: string[], over: Record<string, unknown> = {}) {
  return { name: '张三', idcode: '11010119900101123x', tel: '13912345678', idcard1img: pics[0], idcard2img: pics[1], idcard3img: pics[2], ...over }
}

describe('application checks', () => {
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name with digits', { name: '张3' }, '请输入正确的姓名'],
    ['17 characters', { idcode: '11010119900101123' }, '请输入正确的18位身份证号'],
    ['a letter inside the number', { idcode: '1101011990A101123X' }, '请输入正确的18位身份证号'],
    ['a short phone', { tel: '1391234' }, '请输入正确的联系电话'],
    ['a missing picture', { idcard2img: '' }, '请上传身份证反面照'],
    ['one picture in two slots', { idcard3img: 'renzheng/a.png', idcard1img: 'renzheng/a.png' }, '每张照片须分别上传'],
  ])('refuses %s', (_what, over, errmsg) => {
    // Each row spoils just what its message is about, so the checks that run earlier pass and the
    // expected refusal is the first one reached. The picture names need not exist as uploads,
    // since checkApplication looks only at the texts.
    expect(() => checkApplication('personal', personal(['renzheng/a.png', 'renzheng/b.png', 'renzheng/c.png'], over))).toThrow(errmsg)
  })

  it('accepts a landline and a lower-case x, and asks a company for its name and licence', () => {
    expect(checkApplication('personal', personal(['a', 'b', 'c'], { tel: '010-88886666' })).idcode).toBe('11010119900101123X')
    // The company name is checked before the pictures, so this form, which lacks both name and
    // licence, is refused for the name. Once the name is given, the missing idcard4img comes up.
    expect(() => checkApplication('company', personal(['a', 'b', 'c']))).toThrow('请输入企业名称')
    expect(() => checkApplication('company', personal(['a', 'b', 'c'], { company_name: '示例公司' }))).toThrow('请上传营业执照')
  })
})

describe('renzheng endpoints', () => {
  it('an accepted application makes the fee due; paying certifies for a year', async () => {
    const u = await newUser()
    const before = await call('renzheng/index', {}, u.token)
    expect(before.company).toMatchObject({ id: 0, company_state: 0, renzheng: { state_icon: 0, state_txt: '未认证' } })

    expect((await call('renzheng/personal', personal(await uploads(3)), u.token)).errcode).toBe(0)
    const due = await call('renzheng/index', {}, u.token)
    // The endpoint shows the fee in yuan as text, while the payable below gives the same fee as
    // 10000 fen.
    expect(due.company).toMatchObject({ company_state: 1, paymoney: '100.00' })

    const p = payable('renzheng')!
    const info = await p.info(due.company.id, { id: u.id } as never, srv.ctx.q)
    expect(info).toMatchObject({ amount: 10000, paid: false })
    // The same record asked for by another user gives null, because info filters by user_id as
    // well as by id.
    expect(await p.info(due.company.id, { id: (await newUser()).id } as never, srv.ctx.q)).toBeNull()
    // settle is given an open transaction, so its update commits or rolls back with the caller's
    // work.
    await srv.ctx.q.transaction().execute(async (tx) => p.settle(due.company.id, 'yepay', tx))
    const done = await call('renzheng/index', {}, u.token)
    expect(done.company).toMatchObject({ company_state: 2, renzheng: { state_icon: 1, state_txt: '已认证（个人）' } })
    expect((await p.info(due.company.id, { id: u.id } as never, srv.ctx.q))?.paid).toBe(true)
    // The empty form already fails in checkApplication, before the certified state is looked at,
    // so just a nonzero code is expected. The complete form on the next line gets as far as the
    // state check and its message.
    expect((await call('renzheng/company', {}, u.token)).errcode).not.toBe(0)
    expect((await call('renzheng/personal', personal(await uploads(3)), u.token)).errmsg).toBe('您已完成实名认证，无需重复申请')
  })

  it('a new application while the fee is due replaces the old one', async () => {
    const u = await newUser()
    await call('renzheng/personal', personal(await uploads(3)), u.token)
    const r = await call('renzheng/company', { ...personal(await uploads(3)), company_name: '示例文化有限公司', idcard4img: (await uploads(1))[0] }, u.token)
    expect(r.errcode, r.errmsg).toBe(0)
    // COUNT may arrive as a string, depending on the database driver, hence the Number around it.
    expect(Number((await srv.row<{ c: number }>('SELECT COUNT(*) AS c FROM renzheng WHERE user_id = ?', u.id))!.c)).toBe(1)
    // Kind and fee both come from the second application: 30000 fen in place of the 10000 of the
    // personal one.
    expect(await renzhengStatus(srv.ctx.q, u.id)).toMatchObject({ company_state: 1, kind: 'company', paymoney: 30000 })
  })

  it.each([
    ['a name never uploaded', async () => ['renzheng/none.png', ...(await uploads(2))]],
    ['a picture stored for another area', async () => [...(await uploads(1, 'auction')), ...(await uploads(2))]],
  ])('refuses %s and stores nothing', async (_what, pics) => {
    const u = await newUser()
    const r = await call('renzheng/personal', personal(await pics()), u.token)
    expect(r).toMatchObject({ errcode: 1, errmsg: '照片无效，请重新上传' })
    expect((await renzhengStatus(srv.ctx.q, u.id)).company_state).toBe(0)
  })

  it("one user's pictures cannot be claimed by another applicant", async () => {
    // These pictures are bound to the first applicant by the first call, so the second applicant
    // meets rows in renzheng_pictures that carry another user_id.
    const pics = await uploads(3)
    const a = await newUser()
    const b = await newUser()
    expect((await call('renzheng/personal', personal(pics), a.token)).errcode).toBe(0)
    expect((await call('renzheng/personal', personal(pics), b.token)).errmsg).toBe('照片无效，请重新上传')
    // the owner may submit them again
    expect((await call('renzheng/personal', personal(pics, { name: '张三丰' }), a.token)).errcode).toBe(0)
  })

  it('an expired certification offers the applications again', async () => {
    const u = await newUser()
    await srv.sql(
      `INSERT INTO renzheng (user_id, kind, name, idcode, tel, idcard1img, idcard2img, idcard3img, company_state, paymoney, expires_at, created_at)
       VALUES (?, 'personal', 'x', 'x', 'x', 'a', 'b', 'c', 2, 10000, '2025-01-01 00:00:00', 'now')`,
      u.id,
    )
    // The time is passed in, so the result does not depend on the day of the run. The stored row
    // still says company_state 2; the 0 is worked out from expires_at.
    expect(await renzhengStatus(srv.ctx.q, u.id, '2026-06-01 00:00:00')).toMatchObject({ company_state: 0, state_icon: 0, state_txt: '认证已过期' })
  })

  // On PostgreSQL each request of a burst runs on its own connection of the pool.
  it('a burst of applications by one user leaves one application with the last pictures bound', async () => {
    const u = await newUser()
    // The uploads are finished before the burst starts, so the concurrent part consists of
    // applications alone.
    const sets = await Promise.all(Array.from({ length: 6 }, () => uploads(3)))
    const rs = await Promise.all(sets.map((pics) => call('renzheng/personal', personal(pics), u.token)))
    // No request is refused: one inserts the record and the other five find a fee still due and
    // replace it.
    expect(rs.every((r) => r.errcode === 0)).toBe(true)
    const rows = await srv.sql<{ id: number; idcard1img: string }>('SELECT id, idcard1img FROM renzheng WHERE user_id = ?', u.id)
    expect(rows).toHaveLength(1)
    const bound = await srv.sql<{ save_name: string; renzheng_id: number }>(
      'SELECT save_name, renzheng_id FROM renzheng_pictures WHERE user_id = ? ORDER BY save_name',
      u.id,
    )
    // Which request ran last is not known beforehand, so the surviving row's first picture tells
    // which set won. The bound names must then equal that set exactly; a leftover from one of the
    // five replaced sets would fail the comparison.
    const last = sets.find((pics) => pics[0] === rows[0]!.idcard1img)!
    expect(bound.map((b) => b.save_name)).toEqual([...last].sort())
    expect(bound.every((b) => Number(b.renzheng_id) === Number(rows[0]!.id))).toBe(true)
  })

  it('two users submitting the same fresh pictures at once: one application gets them', async () => {
    const pics = await uploads(3)
    const [a, b] = [await newUser(), await newUser()]
    const rs = await Promise.all([a, b].map((x) => call('renzheng/personal', personal(pics), x.token)))
    // Either user may win, so both message lists are sorted before they are compared.
    expect(rs.map((r) => r.errmsg).sort()).toEqual(['提交成功', '照片无效，请重新上传'].sort())
    const winner = rs[0].errcode === 0 ? a : b
    const owners = await srv.sql<{ user_id: number }>('SELECT user_id FROM renzheng_pictures WHERE save_name IN (?, ?, ?)', ...pics)
    // All three pictures must belong to the winner; a split between the two users would fail here.
    expect(owners.map((o) => Number(o.user_id))).toEqual([winner.id, winner.id, winner.id])
  })
})
