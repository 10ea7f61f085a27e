import type { FastifyInstance } from 'fastify'
import { rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { endpoint, fail, forgetTokens, str, type ServerCtx, type User } from '../lib/api.js'
import { offerFeature } from '../lib/additions.js'
import { devPagesOn } from '../lib/dev.js'
import { amountOf } from '../lib/ledger.js'
import { verifyPassword } from '../lib/password.js'
import { checkSmsCode, clearFailures, countAttempt, LOCKED_MSG, sendSmsCode } from '../lib/sms.js'
import { inTransaction, lockUser } from '../domain/bidding.js'
import type { Q, Tx } from '../db/query.js'
import { maskMobile } from './payment.js'

export const DELETED_NICKNAME = '已注销用户'
const DEFAULT_AVATAR = 'static/image/default_avatar.png'
// uploads that show the person: their files go with the account
const PERSONAL_UPLOADS = ['renzheng', 'avatar'] as const

/** Why the account cannot be deleted now; none: it can. Orders and money must be settled first. */
export async function deletionBlockers(q: Q | Tx, userId: number): Promise<string[]> {
  const reasons: string[] = []
  const open = (state: number[]) =>
    q
      .selectFrom('orders')
      .select('id')
      .where('is_fail', '=', 0)
      .where('state', 'in', state)
      .where((w) => w.or([w('buyer_id', '=', userId), w('seller_id', '=', userId)]))
      .limit(1)
      .executeTakeFirst()
  const unpaid = await q
    .selectFrom('orders')
    .select('id')
    .where('buyer_id', '=', userId)
    .where('state', '=', 0)
    .where('is_fail', '=', 0)
    .limit(1)
    .executeTakeFirst()
  if (unpaid) reasons.push('您有未支付的订单，请先支付或等待订单关闭')
  if (await open([1, 2])) reasons.push('您有进行中的订单，请等待订单完成')
  const withdrawing = await q.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('state', '=', 0).limit(1).executeTakeFirst()
  if (withdrawing) reasons.push('您有处理中的提现，请等待提现完成')
  if ((await amountOf(q, userId, 'balance')) > 0 || (await amountOf(q, userId, 'frozen')) > 0) reasons.push('您的账户还有余额，请先提现')
  if ((await amountOf(q, userId, 'deposit')) > 0) reasons.push('您还有未提取的消保金，请先提取')
  const held = await q.selectFrom('bid_deposits').select('auction_id').where('user_id', '=', userId).where('state', '=', 0).limit(1).executeTakeFirst()
  if (held) reasons.push('您有竞拍中的拍品，请等待拍卖结束')
  return reasons
}

/**
 * Removes what names or identifies the person and keeps the records: orders, payments and
 * the ledger stay under the account's id, without the delivery address or bank copied into
 * them. No way in is left (no mobile, password, WeChat binding or token), so the same
 * mobile signs up again as a new user.
 */
async function anonymise(tx: Tx, userId: number): Promise<void> {
  await tx
    .updateTable('users')
    .set({
      mobile: null,
      password_hash: null,
      wx_openid: null,
      nickname: DELETED_NICKNAME,
      avatar: DEFAULT_AVATAR,
      signature: '',
      contact: '',
      wechat: '',
      bindmob: 0,
    })
    .where('id', '=', userId)
    .execute()
  for (const table of [
    'addresses',
    'user_banks',
    'pay_passwords',
    'renzheng_pictures',
    'renzheng',
    'user_tokens',
    'user_history',
    'shop_follows',
    'lot_watches',
    'auto_bids',
    'lot_reminders',
    'sys_message_reads',
  ] as const)
    await tx.deleteFrom(table).where('user_id', '=', userId).execute()
  // messages to this user alone; notices to everyone stay
  await tx.deleteFrom('sys_messages').where('user_id', '=', userId).execute()
  await tx.updateTable('orders').set({ address: '', address_id: null }).where('buyer_id', '=', userId).execute()
  await tx.updateTable('withdrawals').set({ bank: '' }).where('user_id', '=', userId).execute()
}

/** Account deletion (注销账号): what blocks it, a code to the own number, and the deletion itself. */
export default function accountRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  if (!offerFeature(ctx, 'account_delete')) return
  const { q } = ctx

  endpoint(app, ctx, 'quovane/account_delete_check', { auth: true }, async (_p, { user }) => {
    const reasons = await deletionBlockers(q, user.id)
    const row = await q.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    return {
      errcode: 0,
      errmsg: '',
      can_delete: reasons.length === 0,
      reasons,
      mobile_format: user.mobile ? maskMobile(user.mobile) : '',
      has_mobile: !!user.mobile,
      has_password: !!row.password_hash && !!user.mobile,
    }
  })

  endpoint(app, ctx, 'quovane/account_delete_sms', { auth: true, limit: 'sms' }, async (_p, { user }) => {
    if (!user.mobile) fail('请先绑定手机号')
    const sent = await sendSmsCode(q, user.mobile, 'unregister', Date.now(), devPagesOn(ctx))
    if (!sent.ok) fail(sent.errmsg)
    return { errcode: 0, errmsg: '', msg: '验证码已发送' }
  })

  endpoint(app, ctx, 'quovane/account_delete', { auth: true, limit: 'login' }, async (p, { user }) => {
    const mobile = user.mobile
    if (!mobile) fail('请先绑定手机号')
    const reasons = await deletionBlockers(q, user.id)
    if (reasons.length) fail(reasons[0])
    await confirm(q, user as User & { mobile: string }, str(p.way), p)
    const uploads = await inTransaction(q, async (tx) => {
      // money and orders cannot change under the check: they lock the same user
      await lockUser(tx, user.id)
      const again = await deletionBlockers(tx, user.id)
      if (again.length) fail(again[0])
      const files = await tx
        .selectFrom('uploads')
        .select(['save_dir', 'save_name'])
        .where('owner_id', '=', user.id)
        .where('save_dir', 'in', [...PERSONAL_UPLOADS])
        .execute()
      await tx
        .deleteFrom('uploads')
        .where('owner_id', '=', user.id)
        .where('save_dir', 'in', [...PERSONAL_UPLOADS])
        .execute()
      await anonymise(tx, user.id)
      return files
    })
    // its tokens end on this node now, on the others within a second
    forgetTokens(q, user.id)
    for (const f of uploads) await rm(join(ctx.uploadsDir, basename(f.save_dir), basename(f.save_name)), { force: true })
    await q.deleteFrom('auth_failures').where('mobile', '=', mobile).execute()
    return { errcode: 0, errmsg: '账号已注销' }
  })
}

/** The owner's say-so: a code sent to the account's number, or its login password; both count towards the number's lock. */
async function confirm(q: Q, user: User & { mobile: string }, way: string, p: Record<string, unknown>): Promise<void> {
  if (way === 'sms') {
    const check = await checkSmsCode(q, user.mobile, 'unregister', p.smscode)
    if (!check.ok) fail(check.errmsg)
    return
  }
  if (way !== 'pwd') fail('请选择验证方式')
  const password = str(p.password, 100)
  if (!password) fail('请输入登录密码')
  if (!(await countAttempt(q, user.mobile, 'pwd'))) fail(LOCKED_MSG)
  const row = await q.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(password, row.password_hash))) fail('登录密码错误')
  await clearFailures(q, user.mobile, 'pwd')
}
