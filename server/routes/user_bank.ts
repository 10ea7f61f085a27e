/*
 * Binds a bank card to a logged-in user, one card per user. The fields are cleaned and checked
 * first; then, under the user lock, the holder's name is compared with the name on record and the
 * card is inserted or replaced. The identity and card numbers are sealed with the data key before
 * they are stored.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, now, ok, str, type ServerCtx } from '../lib/api.js'
import { seal } from '../lib/secrets.js'
import type { Q, Tx } from '../db/query.js'
import { inTransaction, lockUser } from '../domain/bidding.js'

/**
 * The user's real name as the site knows it: a paid certification's, else the holder of the
 * card bound before; null when there is neither.
 */
export async function realNameOf(q: Q | Tx, userId: number): Promise<string | null> {
  const cert = await q
    .selectFrom('renzheng')
    .select('name')
    .where('user_id', '=', userId)
    .where('company_state', '=', 2)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (cert) return cert.name
  // Without a matching certification, the holder of the first card bound sets the name that later
  // cards have to carry.
  const card = await q.selectFrom('user_banks').select('bank_user').where('user_id', '=', userId).executeTakeFirst()
  return card ? card.bank_user : null
}

/**
 * Ignores white space anywhere in the names; letter case still counts.
 */
export const sameName = (a: string, b: string): boolean => a.replace(/\s+/g, '') === b.replace(/\s+/g, '')

export default async function userBankRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, dataKey } = ctx

  endpoint(app, ctx, 'user_bank/bind', { auth: true }, async (p, { user }) => {
    // Upper-casing lets an identity number ending in a small x pass the check below, and card
    // numbers may be typed in spaced groups.
    const f = {
      bank_addr: str(p.bank_addr, 60).trim(),
      bank_user: str(p.bank_user, 60).trim(),
      user_card: str(p.user_card, 30).trim().toUpperCase(),
      bank_card: str(p.bank_card, 40).replace(/\s+/g, ''),
      bank_pro: str(p.bank_pro, 30).trim(),
      bank_city: str(p.bank_city, 30).trim(),
    }
    if (!f.bank_addr) fail('请输入银行名称')
    if (!f.bank_user) fail('请输入开户姓名')
    // Either 15 digits, or 17 digits followed by a digit or X.
    if (!/^(\d{15}|\d{17}[\dX])$/.test(f.user_card)) fail('请输入正确的身份证号')
    if (!/^\d{12,19}$/.test(f.bank_card)) fail('请输入正确的银行卡号')
    if (!f.bank_pro) fail('请输入开户行省份')
    if (!f.bank_city) fail('请输入开户行城市')
    await inTransaction(q, async (tx) => {
      // the login alone may bind a card and withdraw to it: the holder has to be the person on record
      await lockUser(tx, user.id)
      const name = await realNameOf(tx, user.id)
      // Null means no name is on record, so any holder is accepted.
      if (name !== null && !sameName(name, f.bank_user)) fail('开户姓名须与实名信息一致')
      // The conflict on user_id turns a second binding into an update. The excluded row is the one
      // just offered for insert, so its two numbers are already sealed.
      await tx
        .insertInto('user_banks')
        .values({ ...f, user_card: seal(dataKey, f.user_card), bank_card: seal(dataKey, f.bank_card), user_id: user.id, updated_at: now() })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            bank_addr: eb.ref('excluded.bank_addr'),
            bank_user: eb.ref('excluded.bank_user'),
            user_card: eb.ref('excluded.user_card'),
            bank_card: eb.ref('excluded.bank_card'),
            bank_pro: eb.ref('excluded.bank_pro'),
            bank_city: eb.ref('excluded.bank_city'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute()
    })
    return ok({ errmsg: '绑定成功' })
  })
}
