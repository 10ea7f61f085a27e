/*
 * Serves the signed-in seller's own shop: its profile figures, the editing of its name, memo and
 * avatar, and the users it has blocked. Every handler first turns the caller into an open shop
 * through requireSeller, and follows, blocks and edits are then bound to that shop's id, not to an
 * id the client sends. Plain reads run directly on the database handle; the edit uses a
 * transaction because its name check and its write belong together. The block list hands out row
 * ids that the unblocking call takes back.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { dialectOf } from '../db/query.js'
import { inTransaction } from '../domain/bidding.js'
import { endpoint, fail, fullUrl, int, str, type ServerCtx } from '../lib/api.js'
import { renzhengStatus } from './renzheng.js'
import { requireSeller } from './seller_shop.js'

const PB_PAGE = 20
// advisory lock class of shop renames on PostgreSQL (the name's hash is the other half)
const SHOP_NAME_LOCK = 7261601

/** Stored pictures a shop may use as its avatar: its own upload folder or the seed's. */
function avatarPathOf(saveName: string): string {
  return /^(static|uploads)\//.test(saveName) ? saveName : 'uploads/' + saveName
}

/** Seller centre: profile, shop information and blocked users. */
export default async function sellerRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'seller/profile', { auth: true }, async (_p, { user, req }) => {
    const shop = await requireSeller(q, user)
    const [grade, counts, cert] = await Promise.all([
      q.selectFrom('shop_grades').select(['id', 'group_name', 'level_icon']).where('id', '=', shop.grade).executeTakeFirst(),
      q
        .selectNoFrom((eb) => [
          eb.selectFrom('shop_follows').select(eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).as('fcount'),
          eb.selectFrom('shop_blocks').select(eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).as('pbcount'),
        ])
        .executeTakeFirstOrThrow(),
      renzhengStatus(q, user.id),
    ])
    // the base grade carries no mark
    const slevel = grade && grade.id > 1 ? grade.group_name : ''
    // The score is stored in tenths, so 47 goes out as "4.7". Both counts pass through Number
    // because a PostgreSQL driver may deliver a count as a string. A non-empty slevel implies that
    // the grade row was found, which is what permits grade! for the icon.
    return {
      errcode: 0,
      errmsg: '',
      uinfo: {
        user_id: user.id,
        shop_avatar: fullUrl(ctx, req, shop.avatar),
        shop_name: shop.name,
        shop_memo: shop.memo,
        label_txt: shop.label_txt,
        slevel,
        slevel_icon: slevel ? fullUrl(ctx, req, grade!.level_icon) : '',
        bao: shop.bao === 1,
        score: (shop.score / 10).toFixed(1),
        fcount: Number(counts.fcount),
        pbcount: Number(counts.pbcount),
        // in the words of the certification screen: one record decides both
        renzheng: cert.state_txt,
        is_btwoc: shop.is_btwoc === 1 ? 1 : 0,
        is_live: shop.is_live === 1 ? 1 : 0,
        is_company: 1,
        is_shop: 1,
      },
      deposit: { money: '0.00' },
    }
  })

  endpoint(app, ctx, 'seller/shopinfo', { auth: true }, async (_p, { user, req }) => {
    const shop = await requireSeller(q, user)
    return {
      errcode: 0,
      errmsg: '',
      shop_avatar_full: fullUrl(ctx, req, shop.avatar),
      shop_avatar: shop.avatar,
      shop_name: shop.name,
      shop_memo: shop.memo,
    }
  })

  endpoint(app, ctx, 'seller/setinfo', { auth: true }, async (p, { user, req }) => {
    const shop = await requireSeller(q, user)
    const name = str(p.shop_name, 200).trim()
    const memo = str(p.shop_memo, 1000).trim()
    const avatarIn = str(p.shop_avatar, 300).trim()
    if (!name) fail('请输入店铺名称')
    // length counts UTF-16 units, so a character outside the basic plane, such as most emoji, uses
    // up two of the 20.
    if (name.length > 20) fail('店铺名称不能超过20个字')
    if (memo.length > 200) fail('店铺简介不能超过200个字')
    let avatar = shop.avatar
    // seller/shopinfo hands out the stored path, and a form that sends it back unchanged skips the
    // lookup; an empty value keeps the present avatar too.
    if (avatarIn && avatarIn !== shop.avatar) {
      // only a picture this server stored in the seller folder
      const up = await q
        .selectFrom('uploads')
        .select('id')
        .where('save_name', '=', avatarIn)
        .where('kind', '=', 'image')
        .where('save_dir', '=', 'seller')
        .executeTakeFirst()
      if (!up) fail('店铺头像无效，请重新上传')
      avatar = avatarPathOf(avatarIn)
    }
    await inTransaction(q, async (tx) => {
      // shop names are unique without a constraint (older shops may share one): two
      // renames to one name on two nodes take turns here
      if (dialectOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SHOP_NAME_LOCK}, hashtext(${name}))`.execute(tx)
      // The shop's own row is left out, so saving a new memo under the old name passes. The check
      // has to stay behind the lock: ahead of it, two renames could both find the name free.
      const taken = await tx.selectFrom('shops').select('id').where('name', '=', name).where('id', '<>', shop.id).executeTakeFirst()
      if (taken) fail('该店铺名称已被使用')
      await tx.updateTable('shops').set({ name, memo, avatar }).where('id', '=', shop.id).execute()
    })
    return { errcode: 0, errmsg: '保存成功', info: { shop_avatar: fullUrl(ctx, req, avatar), shop_name: name, shop_memo: memo } }
  })

  endpoint(app, ctx, 'seller/pblist', { auth: true }, async (p, { user, req }) => {
    const shop = await requireSeller(q, user)
    // Pages count from 1, and zero or negative numbers are raised to 1; page 3 skips 40 rows.
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('shop_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.id', 'u.nickname', 'u.avatar', 'u.signature'])
      .where('b.shop_id', '=', shop.id)
      .orderBy('b.id', 'desc')
      .limit(PB_PAGE)
      .offset((page - 1) * PB_PAGE)
      .execute()
    // The id is that of the block row, not of the blocked user, and seller/pbcancel expects
    // exactly this value.
    return rows.map((r) => ({ id: r.id, user_name: r.nickname, signature: r.signature, avatar: fullUrl(ctx, req, r.avatar) }))
  })

  endpoint(app, ctx, 'seller/pbcancel', { auth: true }, async (p, { user }) => {
    const shop = await requireSeller(q, user)
    // Matching shop_id as well keeps a seller from lifting another shop's block; such an id
    // deletes nothing and gets the same refusal as an unknown one.
    const r = await q.deleteFrom('shop_blocks').where('id', '=', int(p.id)).where('shop_id', '=', shop.id).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) fail('该用户未被屏蔽')
    return { errcode: 0, errmsg: '已取消屏蔽' }
  })
}
