/*
 * Shows sellers the orders on their lots and lets them hand a paid order to a courier. The list
 * handler has two sources: one tab reads lots that ended without a bid, the others read orders
 * joined with their buyer, and both are shaped into the same card. Detail, shipping form and
 * shipping go through ownOrder, which refuses orders of other sellers. Shipping reads the order
 * without a lock for clear refusals, then leaves the final decision to startShipment inside a
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, fullUrl, int, now, str, yuan, type ServerCtx } from '../lib/api.js'
import { COURIERS, expressOf, startShipment } from '../lib/courier.js'
import { idParam, orderAddress } from '../lib/orders.js'
import type { Selectable } from 'kysely'
import type { Q, Tx } from '../db/query.js'
import type { OrdersTable } from '../db/schema.js'
import { requireSeller } from './seller_shop.js'

const PAGE = 10

/** The order columns the seller's screens read, with the buyer's nickname joined. */
type OrderRow = Pick<
  Selectable<OrdersTable>,
  | 'id'
  | 'order_sn'
  | 'buyer_id'
  | 'seller_id'
  | 'auction_id'
  | 'source'
  | 'title'
  | 'image'
  | 'price'
  | 'freight'
  | 'state'
  | 'is_fail'
  | 'address'
  | 'paid_at'
  | 'shipped_at'
  | 'received_at'
  | 'created_at'
  | 'express_code'
  | 'express_name'
  | 'express_no'
> & { nickname: string }

/**
 * Indexed by the order's state number, 0 to 3, so the order of the entries matters.
 */
const STATE_TXT = ['待付款', '待发货', '已发货', '已完成']

function stateTxt(o: OrderRow): string {
  // Tested first because a closed order keeps the state it had reached and would otherwise still
  // read as waiting or shipped.
  if (o.is_fail) return '已关闭'
  return STATE_TXT[o.state] ?? '已完成'
}

/** Lots that ended without a buyer are listed where orders are, keyed apart from order ids. */
const UNSOLD_PREFIX = 'lp'

/** Past this a page is empty anyway; it keeps the offset within what both stores take. */
const MAX_PAGE = 1_000_000

/** Seller orders: the five lists, the detail and shipping with a courier. */
export default async function sellerOrderRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx
  // Takes the handle or a transaction, so that list and single reads share one shape. The inner
  // join drops an order whose buyer row is gone.
  const ordersWithBuyer = (qq: Q | Tx) => qq.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.buyer_id').selectAll('o').select('u.nickname')

  // The hint and the send button follow the same condition that seller_order/sendinfo checks:
  // state 1 and not closed.
  const card = (req: FastifyRequest, o: OrderRow) => ({
    id: o.id,
    nickname: o.nickname,
    order_state_txt: stateTxt(o),
    auction: { auction_img: fullUrl(ctx, req, o.image), auction_title: o.title },
    info: {
      state: o.state === 1 && !o.is_fail ? '买家已付款，请尽快发货' : '',
      price: '成交价：￥' + yuan(o.price),
      time: '下单时间：' + o.created_at,
    },
    tools: { send: o.state === 1 && !o.is_fail },
  })

  endpoint(app, ctx, 'seller_order/index', { auth: true }, async (p, { user, req }) => {
    await requireSeller(ctx.q, user)
    // Held between 1 and 1,000,000, so the largest offset is 9,999,990.
    const page = Math.min(Math.max(1, int(p.page, 1)), MAX_PAGE)
    const state = str(p.state, 20)
    const offset = (page - 1) * PAGE
    // Besides lots marked "unsold", this tab takes lots still marked "running" whose end has
    // passed without a bid, so they show up before settlement. Fixed-price and negotiable lots are
    // left out of that second group.
    if (state === 'lioupai') {
      const rows = await q
        .selectFrom('auctions')
        .select(['id', 'title', 'images', 'end_time', 'start_price'])
        .where('seller_id', '=', user.id)
        .where((eb) =>
          eb.or([
            eb('status', '=', 'unsold'),
            eb.and([eb('status', '=', 'running'), eb('bid_count', '=', 0), eb('end_time', '<=', now()), eb('fixed_price', '=', 0), eb('talkprice', '=', 0)]),
          ]),
        )
        .orderBy('end_time', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset(offset)
        .execute()
      return rows.map((a) => {
        let img = ''
        // A damaged picture list must not fail the page; the card then goes out with an empty
        // picture path.
        try {
          const l = JSON.parse(a.images) as unknown
          if (Array.isArray(l) && typeof l[0] === 'string') img = l[0]
        } catch {
          /* no picture */
        }
        // Lot 57 becomes "lp57", which cannot collide with order 57, and ownOrder recognises the
        // prefix to explain that no order exists.
        return {
          id: UNSOLD_PREFIX + a.id,
          nickname: '无人出价',
          order_state_txt: '流拍',
          auction: { auction_img: fullUrl(ctx, req, img), auction_title: a.title },
          info: { state: '', price: '起拍价：￥' + yuan(a.start_price), time: '截拍时间：' + a.end_time },
          tools: { send: false },
        }
      })
    }
    type List = ReturnType<typeof ordersWithBuyer>
    // Each key is a state value the client may send. Finished and closed orders have no key of
    // their own and appear under "all".
    const where: Record<string, (l: List) => List> = {
      all: (l) => l,
      '0': (l) => l.where('o.state', '=', 0).where('o.is_fail', '=', 0),
      // a closed (failed) order is never waiting for its parcel
      '1': (l) => l.where('o.state', '=', 1).where('o.is_fail', '=', 0),
      '2': (l) => l.where('o.state', '=', 2).where('o.is_fail', '=', 0),
    }
    // hasOwn rather than a plain lookup: a state such as "constructor" would otherwise find an
    // inherited function and be called. A blank state is refused as well.
    if (!Object.hasOwn(where, state)) fail('订单状态无效')
    const rows = await where[state](ordersWithBuyer(q).where('o.seller_id', '=', user.id))
      .orderBy('o.id', 'desc')
      .limit(PAGE)
      .offset(offset)
      .execute()
    return rows.map((o) => card(req, o))
  })

  async function ownOrder(qq: Q | Tx, userId: number, id: unknown): Promise<OrderRow> {
    if (String(id ?? '').startsWith(UNSOLD_PREFIX)) fail('该拍品已流拍，没有订单')
    // The owner is compared after the read, so a foreign order and a missing one get the same
    // answer.
    const o = await ordersWithBuyer(qq).where('o.id', '=', idParam(id)).executeTakeFirst()
    if (!o || o.seller_id !== userId) fail('订单不存在')
    return o
  }

  async function lotOf(o: OrderRow) {
    // A live order, or one without an auction_id, has no timed lot to read; its end time then
    // falls back to the order's creation and its deposit to 0.
    const a =
      o.source === 'live' || !o.auction_id
        ? undefined
        : await q
            .selectFrom('auctions as a')
            .leftJoin('auction_terms as t', 't.auction_id', 'a.id')
            .select(['a.end_time', 'a.deposit', 't.freeship'])
            .where('a.id', '=', o.auction_id)
            .executeTakeFirst()
    // Freight on the order decides first: 1200 fen is shown as 12 yuan. Without freight, a terms
    // row with freeship 0 means the buyer pays, and a lot without a terms row (null from the left
    // join) counts as free shipping.
    const freeship = o.freight > 0 ? '￥' + yuan(o.freight) : a && a.freeship === 0 ? '买家自付' : '包邮'
    // The lot number is padded to eight digits: 57 gives AU00000057, and an order without a lot
    // gives AU00000000.
    return {
      end_time: a?.end_time ?? o.created_at,
      freeship_memo: freeship,
      cashprice: yuan(a?.deposit ?? 0),
      auction_sn: 'AU' + String(o.auction_id ?? 0).padStart(8, '0'),
    }
  }

  endpoint(app, ctx, 'seller_order/detail', { auth: true }, async (p, { user, req }) => {
    await requireSeller(ctx.q, user)
    const o = await ownOrder(q, user.id, p.order_id)
    const lot = await lotOf(o)
    // finish_time repeats the receipt time, but only from state 3 on; steps not yet reached go out
    // as '' instead of null.
    return {
      errcode: 0,
      errmsg: '',
      order: {
        price: yuan(o.price),
        add_time: o.created_at,
        payment_time: o.paid_at ?? '',
        fahuo_time: o.shipped_at ?? '',
        shouhuo_time: o.received_at ?? '',
        finish_time: o.state >= 3 ? (o.received_at ?? '') : '',
        order_sn: o.order_sn,
      },
      member: { nickname: o.nickname },
      auction: { auction_img: fullUrl(ctx, req, o.image), auction_title: o.title, ...lot },
      address: orderAddress(o.address),
      express: await expressOf(q, o.id, undefined, o),
    }
  })

  endpoint(app, ctx, 'seller_order/sendinfo', { auth: true }, async (p, { user, req }) => {
    await requireSeller(ctx.q, user)
    const o = await ownOrder(q, user.id, p.order_id)
    if (o.is_fail || o.state !== 1) fail(o.state >= 2 ? '订单已发货' : '订单未付款，不能发货')
    const lot = await lotOf(o)
    return {
      errcode: 0,
      errmsg: '',
      order: { id: o.id, payment_time: o.paid_at ?? '', price: yuan(o.price) },
      auction: { auction_img: fullUrl(ctx, req, o.image), auction_title: o.title, freeship_memo: lot.freeship_memo },
      address: orderAddress(o.address),
    }
  })

  endpoint(app, ctx, 'seller_order/send', { auth: true }, async (p, { user }) => {
    await requireSeller(ctx.q, user)
    const no = str(p.ship_code, 100).trim()
    const code = str(p.comp_code, 20).trim()
    // The client sends just the code; the company name that is stored comes from the COURIERS
    // entry.
    const courier = COURIERS.find((c) => c.code === code)
    if (!courier) fail('请选择快递公司')
    // Six to thirty letters, digits or hyphens; spaces inside the number are refused, while those
    // around it were trimmed.
    if (!/^[A-Za-z0-9-]{6,30}$/.test(no)) fail('请输入正确的运单号')
    const o = await ownOrder(q, user.id, p.order_id)
    if (o.is_fail || o.state === 0) fail('订单未付款，不能发货')
    if (o.state !== 1) fail('订单已发货')
    // The order read above is not locked, so its state may be stale by now. fail throws inside the
    // transaction, which rolls it back.
    await q.transaction().execute(async (tx) => {
      // another send may have shipped it since the read: only one of them takes the state
      if (!(await startShipment(tx, o.id, courier.code, courier.company, no))) fail('订单已发货')
    })
    return { errcode: 0, errmsg: '发货成功' }
  })
}
