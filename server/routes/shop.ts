/*
 * Serves the shop pages: a shop's lots, its header card, and the shops of one group. Handlers
 * query through helpers that marketKit binds to the server context and answer with an errcode 0
 * envelope, while a missing shop or group ends the request through fail. Both lists return PAGE
 * rows at a time, and page 1 starts at offset 0.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, str, type ServerCtx } from '../lib/api.js'
import { idOf, listed, live, marketKit, PAGE, page } from '../lib/market.js'

export default async function shopRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, url, cards, settle, cardLots, shops, shopById, follows, shopEntries } = marketKit(ctx)

  endpoint(app, ctx, 'shop/auction', {}, async (p, { req }) => {
    // Awaited before the lots are read, so the list reflects whatever settling changed.
    await settle()
    const type = str(p.type, 10)
    const base = cardLots()
      .where('a.shop_id', '=', idOf(p.shop_id))
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
    let list
    // The id breaks ties between equal times; without it limit and offset could repeat or skip a
    // lot from one page to the next. An unknown or empty type falls through to the listed lots,
    // highest id first.
    if (type === 'new') list = base.where(live).orderBy('a.start_time', 'desc').orderBy('a.id', 'desc')
    else if (type === 'over') list = base.where(live).orderBy('a.end_time').orderBy('a.id')
    else list = base.where(listed).orderBy('a.id', 'desc')
    return { errcode: 0, errmsg: '', list: cards(req, await list.execute()) }
  })

  endpoint(app, ctx, 'shop/index', {}, async (p, { req, user }) => {
    const shop = await shopById(idOf(p.shop_id))
    if (!shop) fail('店铺不存在')
    const [fans, follow] = await Promise.all([
      q
        .selectFrom('shop_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shop.id)
        .executeTakeFirstOrThrow(),
      follows(user, shop.id),
    ])
    // The score is computed from the id, not from ratings: shop 7 gives 4.5 + 2/10 = 4.7, and the
    // range is 4.5 to 4.9.
    return {
      errcode: 0,
      errmsg: '',
      seller: {
        user_id: shop.user_id,
        nickname: shop.nickname || shop.name,
        shop_avatar: url(req, shop.avatar),
        shop_name: shop.name,
        label_txt: shop.label_txt,
        bao: shop.grade >= 2,
        shop_memo: shop.memo,
        follow: follow ? 1 : 0,
        score: (4.5 + (shop.id % 5) / 10).toFixed(1),
        fcount: Number(fans.n),
      },
    }
  })

  endpoint(app, ctx, 'shop/group', {}, async (p, { req }) => {
    const g = await q.selectFrom('shop_groups').select(['id', 'name']).where('id', '=', idOf(p.group_id)).executeTakeFirst()
    if (!g) fail('分组不存在')
    // Higher grades come first, then lower ids, which keeps the order fixed between pages.
    const rows = await shops()
      .where('s.group_id', '=', g.id)
      .orderBy('s.grade', 'desc')
      .orderBy('s.id')
      .limit(PAGE)
      .offset((page(p) - 1) * PAGE)
      .execute()
    return { errcode: 0, errmsg: '', group: { group_id: g.id, group_name: g.name }, list: await shopEntries(req, rows) }
  })
}
