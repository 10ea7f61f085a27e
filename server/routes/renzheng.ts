/*
 * Takes real-name certification from the application to a paid year. A submission is checked as
 * text, then stored under a lock on the user together with its picture bindings, which leaves a
 * record with company_state 1 and a fee due. Settling the payable moves that record to 2 and sets
 * its expiry. Expiry is never written back as a state: renzhengStatus derives it on reading, and
 * both the index endpoint and the submissions rely on its answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, now, str, yuan, type ServerCtx, type User } from '../lib/api.js'
import { registerPayable } from '../lib/payables.js'
import { seal } from '../lib/secrets.js'
import { claimUploads } from '../lib/uploads.js'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from '../domain/bidding.js'
import { stamp, wallOf, wallToMs } from '../domain/money.js'

/** Yearly fee in fen by kind of applicant. */
export const RENZHENG_FEE = { personal: 10000, company: 30000 } as const

type Kind = keyof typeof RENZHENG_FEE

interface Row {
  id: number
  user_id: number
  kind: Kind
  company_state: number
  paymoney: number
  expires_at: string | null
}

export interface RenzhengStatus {
  /** The record id; 0 without an application. */
  id: number
  /** 0 none (or expired), 1 fee due, 2 certified. */
  company_state: number
  /**
   * Empty without an application. An expired record keeps its kind, so the index endpoint can
   * quote the fee for that kind again.
   */
  kind: Kind | ''
  paymoney: number
  state_icon: number
  state_txt: string
  memo: string
}

/**
 * The order matters: a personal application uses the first three slots by slice(0, 3), and the
 * fourth, the licence, belongs to companies.
 */
const PICTURES = ['idcard1img', 'idcard2img', 'idcard3img', 'idcard4img'] as const

/** The certification of a user as other areas (shop opening, shop settings) read it. */
export async function renzhengStatus(q: Q | Tx, userId: number, at = now()): Promise<RenzhengStatus> {
  // A user can have several rows, because applying after an expiry inserts a new one. The highest
  // id is the current application.
  const row = (await q
    .selectFrom('renzheng')
    .select(['id', 'user_id', 'kind', 'company_state', 'paymoney', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as Row | undefined
  if (!row) return { id: 0, company_state: 0, kind: '', paymoney: 0, state_icon: 0, state_txt: '未认证', memo: '完成实名认证，享受平台专属特权' }
  if (row.company_state === 1)
    return {
      id: row.id,
      company_state: 1,
      kind: row.kind,
      paymoney: row.paymoney,
      state_icon: 0,
      state_txt: '待支付认证年费',
      memo: '您的认证申请已受理，支付年费后即可生效',
    }
  // The stamps are compared as text, which works while both have the same fixed-width layout with
  // the year first: '2025-01-01 00:00:00' sorts before '2026-06-01 00:00:00'. A record whose
  // expiry equals the given time still counts as certified, and so does one without an expiry.
  if (row.expires_at && row.expires_at < at)
    return { id: row.id, company_state: 0, kind: row.kind, paymoney: row.paymoney, state_icon: 0, state_txt: '认证已过期', memo: '认证已过期，请重新申请认证' }
  return {
    id: row.id,
    company_state: 2,
    kind: row.kind,
    paymoney: row.paymoney,
    state_icon: row.kind === 'company' ? 2 : 1,
    state_txt: row.kind === 'company' ? '已认证（企业）' : '已认证（个人）',
    memo: '认证有效期至 ' + String(row.expires_at ?? '').slice(0, 10),
  }
}

export type RenzhengInput = Record<string, unknown>

const NAME_RE = /^[\u4e00-\u9fa5A-Za-z·• ]{2,30}$/
const IDCODE_RE = /^\d{17}[\dX]$/
/**
 * Either 11 digits starting with 1, or a landline: an area code of three or four digits starting
 * with 0, an optional hyphen, then seven or eight digits.
 */
const TEL_RE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/

/** Checks an application's texts; returns the cleaned record or throws the refusal. */
export function checkApplication(kind: Kind, p: RenzhengInput) {
  const name = str(p.name, 60).trim()
  // Upper-casing comes before the test because IDCODE_RE takes only a capital X; the upper-cased
  // form is also the one returned and stored.
  const idcode = str(p.idcode, 40).trim().toUpperCase()
  const tel = str(p.tel, 40).trim()
  // A company name sent with a personal application is dropped, not refused.
  const companyName = kind === 'company' ? str(p.company_name, 200).trim() : ''
  if (!name) fail('请输入姓名')
  if (!NAME_RE.test(name)) fail('请输入正确的姓名')
  if (!IDCODE_RE.test(idcode)) fail('请输入正确的18位身份证号')
  if (!TEL_RE.test(tel)) fail('请输入正确的联系电话')
  if (kind === 'company') {
    if (!companyName) fail('请输入企业名称')
    if (companyName.length < 2 || companyName.length > 60) fail('请输入正确的企业名称')
  }
  const needed = kind === 'company' ? PICTURES : PICTURES.slice(0, 3)
  const labels: Record<string, string> = {
    idcard1img: '请上传身份证正面照',
    idcard2img: '请上传身份证反面照',
    idcard3img: '请上传手持身份证照',
    idcard4img: '请上传营业执照',
  }
  // A personal application skips the fourth slot, so the empty default gives the record a value
  // for that column too.
  const pictures: Record<string, string> = { idcard4img: '' }
  for (const f of needed) {
    const v = str(p[f], 200).trim()
    if (!v) fail(labels[f])
    pictures[f] = v
  }
  const names = needed.map((f) => pictures[f])
  // Three names of which two are equal make a set of 2 against a length of 3. Distinct names also
  // matter to the upsert in submit, since PostgreSQL refuses to update the same conflicting row
  // twice in one statement.
  if (new Set(names).size !== names.length) fail('每张照片须分别上传')
  return { name, idcode, tel, company_name: companyName, ...pictures } as {
    name: string
    idcode: string
    tel: string
    company_name: string
    idcard1img: string
    idcard2img: string
    idcard3img: string
    idcard4img: string
  }
}

function fullUrl(req: FastifyRequest, ctx: ServerCtx, path: string): string {
  // An empty path stays empty instead of turning into the bare origin, and an absolute URL passes
  // unchanged.
  if (!path || /^https?:\/\//.test(path)) return path
  return `${ctx.origin(req)}/${path.replace(/^\/+/, '')}`
}

/** "renzheng/index", "renzheng/personal", "renzheng/company" and the "renzheng" payable. */
export default async function renzhengRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'renzheng/index', { auth: true }, async (_p, { user, req }) => {
    // While a fee is due, the amount shown is the one stored with the application. Otherwise it is
    // the present fee for the last kind applied for, or the personal fee if there is none.
    const s = await renzhengStatus(q, user.id)
    return {
      errcode: 0,
      errmsg: '',
      uinfo: { avatar: fullUrl(req, ctx, user.avatar), nickname: user.nickname },
      memo: s.memo,
      company: {
        id: s.id,
        company_state: s.company_state,
        paymoney: yuan(s.company_state === 1 ? s.paymoney : RENZHENG_FEE[s.kind || 'personal']),
        renzheng: { state_icon: s.state_icon, state_txt: s.state_txt },
      },
    }
  })

  const submit =
    (kind: Kind) =>
    async (p: RenzhengInput, { user }: { user: User }) => {
      // Runs before the transaction, so a badly filled form is refused without taking the user's
      // lock.
      const rec = checkApplication(kind, p)
      const pictures = kind === 'company' ? PICTURES : PICTURES.slice(0, 3)
      const names = pictures.map((f) => rec[f])
      await inTransaction(q, async (tx) => {
        // one application at a time per user, whichever node takes it
        await lockUser(tx, user.id)
        // Must be read after the lock. Two submissions reading before it could both find no
        // application and insert a row each.
        const s = await renzhengStatus(tx, user.id)
        if (s.company_state === 2) fail('您已完成实名认证，无需重复申请')
        // the picture must be a stored certification upload that no other applicant claimed
        const claims = await tx.selectFrom('renzheng_pictures').select('user_id').where('save_name', 'in', names).execute()
        // The user's own claims pass, which lets an applicant send the same pictures again with
        // corrected texts.
        if (claims.some((c) => c.user_id !== user.id)) fail('照片无效，请重新上传')
        if (!(await claimUploads(tx, user.id, names, 'image', ['renzheng']))) fail('照片无效，请重新上传')
        const fee = RENZHENG_FEE[kind]
        // Shared by the update and the insert, so a replacement also changes kind and fee: a
        // personal application at 10000 can become a company one at 30000. The identity number is
        // stored sealed with the data key.
        const fields = {
          kind,
          name: rec.name,
          idcode: seal(ctx.dataKey, rec.idcode),
          tel: rec.tel,
          company_name: rec.company_name,
          idcard1img: rec.idcard1img,
          idcard2img: rec.idcard2img,
          idcard3img: rec.idcard3img,
          idcard4img: rec.idcard4img,
          paymoney: fee,
          created_at: now(),
        }
        let id: number
        if (s.company_state === 1) {
          // a new application replaces the one whose fee is still due, unless the fee was paid meanwhile
          id = s.id
          const r = await tx.updateTable('renzheng').set(fields).where('id', '=', id).where('company_state', '=', 1).executeTakeFirst()
          if (Number(r.numUpdatedRows) !== 1) fail('您已完成实名认证，无需重复申请')
          // Clears the bindings of the replaced application, so pictures it no longer uses do not
          // stay bound to it. Names used again are inserted anew below.
          await tx.deleteFrom('renzheng_pictures').where('renzheng_id', '=', id).execute()
        } else {
          // Reached without an application or after an expired one; the expired row is kept as it
          // is.
          id = (
            await tx
              .insertInto('renzheng')
              .values({ user_id: user.id, company_state: 1, ...fields })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        }
        // A name this user bound before, for instance to an expired application, moves to the new
        // record. The condition on user_id keeps the upsert from taking over another user's
        // binding.
        await tx
          .insertInto('renzheng_pictures')
          .values(names.map((save_name) => ({ save_name, user_id: user.id, renzheng_id: id })))
          .onConflict((oc) => oc.column('save_name').doUpdateSet({ renzheng_id: id }).where('renzheng_pictures.user_id', '=', user.id))
          .execute()
      })
      return { errcode: 0, errmsg: '提交成功' }
    }

  endpoint(app, ctx, 'renzheng/personal', { auth: true }, submit('personal'))
  endpoint(app, ctx, 'renzheng/company', { auth: true }, submit('company'))

  registerPayable('renzheng', {
    async info(id, user, on = q) {
      const row = await on
        .selectFrom('renzheng')
        .select(['id', 'company_state', 'paymoney'])
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!row) return null
      // An expired record also reports paid, so its old fee cannot be paid again. Id 42 gives the
      // order number RZ00000042.
      return { amount: row.paymoney, title: '实名认证年费', paid: row.company_state !== 1, order_sn: 'RZ' + String(row.id).padStart(8, '0') }
    },
    async settle(id, method, on: Q | Tx = q) {
      const paid = Date.now()
      // a year on the market's calendar
      const w = wallOf(paid)
      // Adding one to the calendar year, not 365 days, keeps date and time of day: paid on
      // 2027-03-01 at 10:00, it runs until 2028-03-01 at 10:00, although 366 days lie between.
      const until = wallToMs(w.y + 1, w.mo, w.d, w.h, w.mi, w.s)
      // A repeated settle finds no row in state 1 and changes nothing, so the dates of the first
      // payment stand.
      await on
        .updateTable('renzheng')
        .set({ company_state: 2, pay_method: method, paid_at: stamp(paid), expires_at: stamp(until) })
        .where('id', '=', id)
        .where('company_state', '=', 1)
        .execute()
    },
  })
}
