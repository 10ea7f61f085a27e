/*
 * Answers the signed-in user's own account screens: profile with counters and money, edits of a
 * few profile texts, mobile binding, and lists of followed shops, followers and viewed lots. Each
 * endpoint requires a sign-in and acts for that user's id. Balances and seller standing are read
 * through ctx.q, while the other queries run synchronously on ctx.db. Amounts are held in fen and
 * pass through yuan on the way out, and image paths pass through fullUrl.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, yuan, type ServerCtx } from '../lib/api.js'
import { checkSmsCode } from '../lib/sms.js'
import { balanceOf, depositOf, frozenOf } from '../lib/ledger.js'
import { fullUrl, MOBILE_RE } from './login.js'
import { sellerStanding } from './seller-shop.js'

/** Profile texts the user may edit: request field → column. */
const EDITABLE: Record<string, string> = { signature: 'signature', contract: 'contact', wxaccount: 'wechat' }
const MAX_TEXT = 50

/** A lot as the lot-card grid draws it. */
function lotCard(ctx: ServerCtx, req: Parameters<typeof fullUrl>[1], a: Record<string, unknown>) {
  // Stays empty when images is null, invalid JSON, not an array or starts with a non-string, so
  // one bad row cannot fail a whole list.
  let first = ''
  try {
    const imgs = JSON.parse(String(a.images ?? '[]'))
    if (Array.isArray(imgs) && typeof imgs[0] === 'string') first = imgs[0]
  } catch {
    /* no picture */
  }
  // A current price of 0 or null falls back to the start price: current 0 with start 5000 gives
  // 5000 fen.
  const fen = Number(a.current_price) || Number(a.start_price) || 0
  // A hidden price is sent as false instead of an amount, so clients must expect both. Any status
  // besides running and sold reads as ended.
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
  const { db } = ctx

  endpoint(app, ctx, 'user/profile', { auth: true }, async (_p, { user, req }) => {
    // The query must name its aggregate n. COUNT yields a row even when nothing matches, so the
    // result needs no check for undefined.
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    // the same standing the seller screens go by
    const seller = await sellerStanding(ctx.q, user.id)
    // Level 0 gives an empty label and icon. Only the icon number is capped: level 7 reads V7 but
    // shows the v5 picture.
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
      mcount: count('SELECT COUNT(*) AS n FROM shop_follows WHERE user_id = ?', user.id),
      price: yuan(await balanceOf(ctx.q, user.id)),
      freezeprice: yuan(await frozenOf(ctx.q, user.id)),
      unpayod: count('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND state = 0 AND is_fail = 0', user.id),
      unsendod: count('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND state = 1', user.id),
      untakeod: count('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND state = 2', user.id),
      is_company: seller.certified ? 1 : 0,
      is_shop: seller.shop ? 1 : 0,
      signature: user.signature ?? '',
      contract: user.contact ?? '',
      wxaccount: user.wechat ?? '',
      mobile: user.mobile ?? '',
    }
  })

  endpoint(app, ctx, 'user/saveinfo', { auth: true }, (p, { user }) => {
    const field = str(p.field, 20)
    // hasOwn keeps inherited names such as constructor from passing as a field. The column is
    // written into the SQL text because a column name cannot be a bound parameter, so it must come
    // from EDITABLE and not from the request.
    const column = Object.hasOwn(EDITABLE, field) ? EDITABLE[field] : undefined
    if (!column) fail('不能修改该资料')
    const value = str(p.value, 1000).trim()
    // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
    if ([...value].length > MAX_TEXT) fail(`内容不能超过${MAX_TEXT}个字`)
    db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id)
  })

  endpoint(app, ctx, 'user/mobile', { auth: true }, (p, { user }) => {
    const mobile = str(p.mobile, 20).trim()
    if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
    // Tested before the SMS code, so a number bound elsewhere is refused without looking at the
    // code.
    const other = db.prepare('SELECT id FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id)
    if (other) fail('该手机号已绑定其他账号')
    const check = checkSmsCode(db, mobile, 'bind', p.smscode)
    if (!check.ok) fail(check.errmsg)
    // The trailing call runs the wrapped function. A fail inside it throws, which rolls the
    // transaction back and leaves the old number in place.
    db.transaction(() => {
      // the number may have been taken between the check and now
      if (db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id)) fail('该手机号已绑定其他账号')
      db.prepare('UPDATE users SET mobile = ?, bindmob = 1 WHERE id = ?').run(mobile, user.id)
    })()
  })

  endpoint(app, ctx, 'user/follow', { auth: true }, (p, { user, req }) => {
    // Page 0 or below is treated as page 1, which keeps the offset from going negative; page 3
    // skips 40 rows.
    const page = Math.max(1, int(p.page, 1))
    // The shop id settles the order of follows made at the same time, so pages neither repeat nor
    // skip a shop.
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.avatar, s.memo,
                (SELECT COUNT(*) FROM shop_follows x WHERE x.shop_id = s.id) AS fans
         FROM shop_follows f JOIN shops s ON s.id = f.shop_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id DESC LIMIT 20 OFFSET ?`,
      )
      .all(user.id, (page - 1) * 20) as { id: number; name: string; avatar: string; memo: string; fans: number }[]
    // A shop without a memo shows its follower count instead, such as 12人关注.
    return rows.map((s) => ({
      fid: s.id,
      shop_name: s.name,
      note: s.memo || `${s.fans}人关注`,
      shop_avatar: fullUrl(ctx, req, s.avatar || 'static/image/default_avatar.png'),
    }))
  })

  endpoint(app, ctx, 'user/fans', { auth: true }, (_p, { user, req }) => {
    // For a user without a shop the subquery is NULL, which equals nothing, so the list comes back
    // empty.
    const rows = db
      .prepare(
        `SELECT u.nickname, u.avatar FROM shop_follows f JOIN users u ON u.id = f.user_id
         WHERE f.shop_id = (SELECT id FROM shops WHERE user_id = ?) ORDER BY f.created_at DESC, u.id DESC`,
      )
      .all(user.id) as { nickname: string; avatar: string }[]
    return rows.map((u) => ({ uname: u.nickname, avatar: fullUrl(ctx, req, u.avatar || 'static/image/default_avatar.png') }))
  })

  endpoint(app, ctx, 'user/history', { auth: true }, (p, { user, req }) => {
    const page = Math.max(1, int(p.page, 1))
    // Removed lots are filtered in the query, before the limit, so they do not leave a page short.
    const rows = db
      .prepare(
        `SELECT a.* FROM user_history h JOIN auctions a ON a.id = h.auction_id
         WHERE h.user_id = ? AND a.status <> 'removed' ORDER BY h.viewed_at DESC, a.id DESC LIMIT 10 OFFSET ?`,
      )
      .all(user.id, (page - 1) * 10) as Record<string, unknown>[]
    return rows.map((a) => lotCard(ctx, req, a))
  })

  // Follow a shop by its owner's id; following again changes nothing.
  endpoint(app, ctx, 'user/guanzhu', { auth: true }, (p, { user }) => {
    const fid = int(p.fid, 0)
    const shop = db.prepare('SELECT id FROM shops WHERE user_id = ?').get(fid) as { id: number } | undefined
    if (!shop) fail('店铺不存在')
    if (fid === user.id) fail('不能关注自己的店铺')
    // The row stores the shop's own id, found through its owner, and not the fid that was sent.
    db.prepare('INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(user.id, shop.id, now())
  })
}
