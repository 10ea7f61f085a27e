import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, str, type ServerCtx } from '../lib/api.js'
import { fullUrl } from './login.js'
import { renzhengStatus } from './renzheng.js'
import { requireSeller, sellerStanding } from './seller-shop.js'

const PB_PAGE = 20

/** Stored pictures a shop may use as its avatar: its own upload folder or the seed's. */
function avatarPathOf(saveName: string): string {
  return /^(static|uploads)\//.test(saveName) ? saveName : 'uploads/' + saveName
}

/** Seller centre: profile, shop information and blocked users. */
export default async function sellerRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx

  endpoint(app, ctx, 'seller/profile', { auth: true }, (_p, { user, req }) => {
    const shop = requireSeller(db, user)
    const s = sellerStanding(db, user.id)
    const grade = db.prepare('SELECT id, group_name, level_icon FROM shop_grades WHERE id = ?').get(shop.grade) as
      | { id: number; group_name: string; level_icon: string }
      | undefined
    const count = (sql: string) => (db.prepare(sql).get(shop.id) as { n: number }).n
    const cert = renzhengStatus(db, user.id)
    // the base grade carries no mark
    const slevel = grade && grade.id > 1 ? grade.group_name : ''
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
        fcount: count('SELECT COUNT(*) AS n FROM shop_follows WHERE shop_id = ?'),
        pbcount: count('SELECT COUNT(*) AS n FROM shop_blocks WHERE shop_id = ?'),
        renzheng: cert.company_state === 2 ? cert.state_txt : s.certified ? '已认证' : cert.state_txt,
        is_btwoc: shop.is_btwoc === 1 ? 1 : 0,
        is_live: shop.is_live === 1 ? 1 : 0,
        is_company: s.certified ? 1 : 0,
        is_shop: 1,
      },
      deposit: { money: '0.00' },
    }
  })

  endpoint(app, ctx, 'seller/shopinfo', { auth: true }, (_p, { user, req }) => {
    const shop = requireSeller(db, user)
    return {
      errcode: 0,
      errmsg: '',
      shop_avatar_full: fullUrl(ctx, req, shop.avatar),
      shop_avatar: shop.avatar,
      shop_name: shop.name,
      shop_memo: shop.memo,
    }
  })

  endpoint(app, ctx, 'seller/setinfo', { auth: true }, (p, { user, req }) => {
    const shop = requireSeller(db, user)
    const name = str(p.shop_name, 200).trim()
    const memo = str(p.shop_memo, 1000).trim()
    const avatarIn = str(p.shop_avatar, 300).trim()
    if (!name) fail('请输入店铺名称')
    if (name.length > 20) fail('店铺名称不能超过20个字')
    if (memo.length > 200) fail('店铺简介不能超过200个字')
    let avatar = shop.avatar
    if (avatarIn && avatarIn !== shop.avatar) {
      // only a picture this server stored in the seller folder
      const up = db.prepare("SELECT 1 FROM uploads WHERE save_name = ? AND kind = 'image' AND save_dir = 'seller'").get(avatarIn)
      if (!up) fail('店铺头像无效，请重新上传')
      avatar = avatarPathOf(avatarIn)
    }
    const taken = db.prepare('SELECT 1 FROM shops WHERE name = ? AND id <> ?').get(name, shop.id)
    if (taken) fail('该店铺名称已被使用')
    db.transaction(() => {
      db.prepare('UPDATE shops SET name = ?, memo = ?, avatar = ? WHERE id = ?').run(name, memo, avatar, shop.id)
    })()
    return { errcode: 0, errmsg: '保存成功', info: { shop_avatar: fullUrl(ctx, req, avatar), shop_name: name, shop_memo: memo } }
  })

  endpoint(app, ctx, 'seller/pblist', { auth: true }, (p, { user, req }) => {
    const shop = requireSeller(db, user)
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare(
        `SELECT b.id, u.nickname, u.avatar, u.signature FROM shop_blocks b JOIN users u ON u.id = b.user_id
         WHERE b.shop_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      )
      .all(shop.id, PB_PAGE, (page - 1) * PB_PAGE) as { id: number; nickname: string; avatar: string; signature: string }[]
    return rows.map((r) => ({ id: r.id, user_name: r.nickname, signature: r.signature, avatar: fullUrl(ctx, req, r.avatar) }))
  })

  endpoint(app, ctx, 'seller/pbcancel', { auth: true }, (p, { user }) => {
    const shop = requireSeller(db, user)
    const r = db.prepare('DELETE FROM shop_blocks WHERE id = ? AND shop_id = ?').run(int(p.id), shop.id)
    if (r.changes === 0) fail('该用户未被屏蔽')
    return { errcode: 0, errmsg: '已取消屏蔽' }
  })
}
