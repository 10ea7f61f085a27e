/*
 * Lets a logged-in user read and change their own account: profile summary, editable texts, mobile
 * number, followed shops, fans and viewed lots. Every route requires a login and takes the account
 * from that login, never from a request parameter. Refusals go through fail with a message for the
 * user, and handlers that only write return nothing. Follows come 20 to a page and viewed lots 10,
 * while fans are returned in full.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, fullUrl, int, MOBILE_RE, now, str, yuan, type ServerCtx } from '../lib/api.js'
import { checkSmsCode } from '../lib/sms.js'
import { balanceOf, depositOf, frozenOf } from '../lib/ledger.js'
import { sellerStanding } from './seller_shop.js'

/** Profile texts the user may edit: request field → column. */
const EDITABLE: Record<string, 'signature' | 'contact' | 'wechat'> = { signature: 'signature', contract: 'contact', wxaccount: 'wechat' }
const MAX_TEXT = 50

/** A lot as the lot-card grid draws it. */
function lotCard(ctx: ServerCtx, req: Parameters<typeof fullUrl>[1], a: Record<string, unknown>) {
  // Stays empty when the images column is missing, is not valid JSON, is not an array or does not
  // begin with a string, so one bad row cannot break the whole list.
  let first = ''
  try {
    const imgs = JSON.parse(String(a.images ?? '[]'))
    if (Array.isArray(imgs) && typeof imgs[0] === 'string') first = imgs[0]
  } catch {
    /* no picture */
  }
  // The start price stands in until there is a current one: current 0 and start 5000 gives 5000,
  // and 0 is left when neither is usable.
  const fen = Number(a.current_price) || Number(a.start_price) || 0
  // A hidden price is sent as false instead of an amount. A running lot has no label, a sold one
  // has its own, and any other status reads as ended.
  return {
    id: a.id,
    auction_id: a.id,
    auction_img1: fullUrl(ctx, req, first),
    auction_description: String(a.title ?? ''),
    auction_price: Number(a.price_hidden) ? false : yuan(fen),
    label_txt: a.status === 'running' ? '' : a.status === 'sold' ? '已成交' : '已结束',
  }
}

/** The user's own account: profile, profile texts, mobile binding, follows, fans, history. */
export default async function accountRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'user/profile', { auth: true }, async (_p, { user, req }) => {
    // All four counts are scalar subqueries of one SELECT without a FROM, so they arrive in one
    // round trip and there is always exactly one row.
    const counts = await q
      .selectNoFrom((eb) => {
        // Each call starts a new subquery, so the extra is_fail condition on unpaid orders does
        // not reach the other two counts.
        const orders = (state: number) =>
          eb.selectFrom('orders').select(eb.fn.countAll<number>().as('n')).where('buyer_id', '=', user.id).where('state', '=', state)
        return [
          eb.selectFrom('shop_follows').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).as('mcount'),
          orders(0).where('is_fail', '=', 0).as('unpayod'),
          orders(1).as('unsendod'),
          orders(2).as('untakeod'),
        ]
      })
      .executeTakeFirstOrThrow()
    // the same standing the seller screens go by
    const seller = await sellerStanding(ctx.q, user.id)
    // A missing or non-numeric level becomes 0, which shows neither text nor icon. Icon numbers
    // are capped at 5: level 7 reads V7 but uses the v5 picture.
    const level = Number(user.level) || 0
    return {
      errcode: 0,
      errmsg: '',
      user_id: user.id,
      nickname: user.nickname,
      avatar: fullUrl(ctx, req, user.avatar),
      ulevel: level > 0 ? 'V' + level : '',
      ulevel_icon: level > 0 ? fullUrl(ctx, req, `static/image/level/v${Math.min(level, 5)}.png`) : '',
      // the badge of a buyer who keeps a bidding deposit
      bao: (await depositOf(ctx.q, user.id)) > 0,
      upoints: Number(user.points) || 0,
      mcount: Number(counts.mcount),
      price: yuan(await balanceOf(ctx.q, user.id)),
      freezeprice: yuan(await frozenOf(ctx.q, user.id)),
      unpayod: Number(counts.unpayod),
      unsendod: Number(counts.unsendod),
      untakeod: Number(counts.untakeod),
      is_company: seller.certified ? 1 : 0,
      is_shop: seller.shop ? 1 : 0,
      signature: user.signature ?? '',
      contract: user.contact ?? '',
      wxaccount: user.wechat ?? '',
      mobile: user.mobile ?? '',
    }
  })

  endpoint(app, ctx, 'user/saveinfo', { auth: true }, async (p, { user }) => {
    const field = str(p.field, 20)
    // Checking own properties keeps inherited names such as "constructor" from matching. The
    // column name in the update below is taken from the request, so this table is what limits it
    // to three columns.
    const column = Object.hasOwn(EDITABLE, field) ? EDITABLE[field] : undefined
    if (!column) fail('不能修改该资料')
    const value = str(p.value, 1000).trim()
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
    // Exactly 50 are accepted, and an empty value clears the text.
    if ([...value].length > MAX_TEXT) fail(`内容不能超过${MAX_TEXT}个字`)
    await q
      .updateTable('users')
      .set({ [column]: value })
      .where('id', '=', user.id)
      .execute()
  })

  endpoint(app, ctx, 'user/mobile', { auth: true }, async (p, { user }) => {
    const mobile = str(p.mobile, 20).trim()
    if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
    // Leaves out the user's own row, so binding the number they already have is not refused.
    const takenBy = () => q.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '<>', user.id).executeTakeFirst()
    if (await takenBy()) fail('该手机号已绑定其他账号')
    // The code is checked against the new number, which shows that the user can receive messages
    // there.
    const check = await checkSmsCode(q, mobile, 'bind', p.smscode)
    if (!check.ok) fail(check.errmsg)
    // the number may have been taken between the check and now, on this node or another
    if (await takenBy()) fail('该手机号已绑定其他账号')
    try {
      // Number and bound flag change in one statement, so neither is ever stored without the
      // other.
      await q.updateTable('users').set({ mobile, bindmob: 1 }).where('id', '=', user.id).execute()
    } catch (e) {
      // Another request can still take the number between the second check and the update. The
      // unique index then refuses the write, and the user gets the same message as from the
      // checks; any other error is passed on.
      if (isUniqueViolation(e)) fail('该手机号已绑定其他账号')
      throw e
    }
  })

  endpoint(app, ctx, 'user/follow', { auth: true }, async (p, { user, req }) => {
    // Anything below 1 is treated as page 1, which keeps the offset from going negative; page 3
    // skips 40 rows.
    const page = Math.max(1, int(p.page, 1))
    // Fans are counted in a correlated subquery over all followers of the shop, because the outer
    // query sees only this user's own follow.
    const rows = await q
      .selectFrom('shop_follows as f')
      .innerJoin('shops as s', 's.id', 'f.shop_id')
      .select(['s.id', 's.name', 's.avatar', 's.memo'])
      .select((eb) => eb.selectFrom('shop_follows as x').select(eb.fn.countAll<number>().as('n')).whereRef('x.shop_id', '=', 's.id').as('fans'))
      .where('f.user_id', '=', user.id)
      .orderBy('f.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(20)
      .offset((page - 1) * 20)
      .execute()
    // A shop without a memo shows its number of followers instead.
    return rows.map((s) => ({
      fid: s.id,
      shop_name: s.name,
      note: s.memo || `${Number(s.fans)}人关注`,
      shop_avatar: fullUrl(ctx, req, s.avatar || 'static/image/default_avatar.png'),
    }))
  })

  endpoint(app, ctx, 'user/fans', { auth: true }, async (_p, { user, req }) => {
    // For a user without a shop the subquery yields NULL, which equals nothing, so the list comes
    // back empty without a separate check.
    const rows = await q
      .selectFrom('shop_follows as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['u.nickname', 'u.avatar'])
      .where('f.shop_id', '=', (eb) => eb.selectFrom('shops').select('id').where('user_id', '=', user.id))
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .execute()
    return rows.map((u) => ({ uname: u.nickname, avatar: fullUrl(ctx, req, u.avatar || 'static/image/default_avatar.png') }))
  })

  endpoint(app, ctx, 'user/history', { auth: true }, async (p, { user, req }) => {
    const page = Math.max(1, int(p.page, 1))
    // Removed lots are filtered out before the limit applies, so they do not leave gaps in a page.
    // All lot columns are selected because lotCard picks its own from the row.
    const rows = await q
      .selectFrom('user_history as h')
      .innerJoin('auctions as a', 'a.id', 'h.auction_id')
      .selectAll('a')
      .where('h.user_id', '=', user.id)
      .where('a.status', '<>', 'removed')
      .orderBy('h.viewed_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(10)
      .offset((page - 1) * 10)
      .execute()
    return rows.map((a) => lotCard(ctx, req, a))
  })

  // Follow a shop by its owner's id; following again changes nothing.
  endpoint(app, ctx, 'user/guanzhu', { auth: true }, async (p, { user }) => {
    const fid = int(p.fid, 0)
    const shop = await q.selectFrom('shops').select('id').where('user_id', '=', fid).executeTakeFirst()
    if (!shop) fail('店铺不存在')
    // Here fid is the id of the shop's owner, so it can be compared with the login directly.
    if (fid === user.id) fail('不能关注自己的店铺')
    // On a repeat the existing row stays as it is, with its first created_at, so following again
    // does not move the shop up the list.
    await q
      .insertInto('shop_follows')
      .values({ user_id: user.id, shop_id: shop.id, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .execute()
  })
}

/** A unique index refused the write (another request took the value first). */
function isUniqueViolation(e: unknown): boolean {
  // PostgreSQL reports 23505 and SQLite its own constant, so both stores are recognised. A thrown
  // null, or an error without a code, gives false.
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
