import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, yuan, type ServerCtx } from '../lib/api.js'
import type { Selectable } from 'kysely'
import type { Q, Tx } from '../db/query.js'
import type { OrdersTable } from '../db/schema.js'
import { failOverdue, idParam, isOverdue, orderAddress, settleUserOrder, sweepOverdue, userOrderPayInfo } from '../lib/orders.js'
import { registerPayable } from '../lib/payables.js'
import { expressOf } from '../lib/courier.js'
import { addressRecord, defaultAddress, ownAddress } from './user_addr.js'

export const PAGE = 10
/** Past this a page is empty anyway; it keeps the offset within what both stores take. */
const MAX_PAGE = 1_000_000

/** An order row with what the buyer's screens join to it. */
type OrderRow = Selectable<OrdersTable> & {
  shop_name: string | null
  seller_nickname: string | null
  seller_mobile: string | null
  lot_end_time: string | null
  lot_deposit: number | null
  lot_freeship: number | null
}

/** Orders with their shop, seller and lot, as every reader of this area shows them. */
function selectOrders(q: Q | Tx) {
  return q
    .selectFrom('orders as o')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('users as u', 'u.id', 'o.seller_id')
    .leftJoin('auctions as a', (j) => j.onRef('a.id', '=', 'o.auction_id').on('o.source', '<>', 'live'))
    .leftJoin('auction_terms as t', 't.auction_id', 'a.id')
    .selectAll('o')
    .select([
      's.name as shop_name',
      'u.nickname as seller_nickname',
      'u.mobile as seller_mobile',
      'a.end_time as lot_end_time',
      'a.deposit as lot_deposit',
      't.freeship as lot_freeship',
    ])
}

type OrderQuery = ReturnType<typeof selectOrders>

export function stateText(o: Pick<OrderRow, 'state' | 'is_fail'>): string {
  if (o.is_fail === 1) return '交易失败'
  return ['待付款', '待发货', '待收货', '交易完成'][o.state] ?? ''
}

/** Which list a tab shows: failed orders only under "all". */
const TAB_WHERE: Record<string, (l: OrderQuery) => OrderQuery> = {
  '0': (l) => l.where('o.state', '=', 0).where('o.is_fail', '=', 0),
  '1': (l) => l.where('o.state', '=', 1).where('o.is_fail', '=', 0),
  '2': (l) => l.where('o.state', '=', 2).where('o.is_fail', '=', 0),
  tuihuo: (l) => l.where('o.after_sale', '=', 1),
  all: (l) => l,
}

function lotOf(o: OrderRow) {
  return {
    // the same number and shipping text the seller's side shows
    auction_sn: 'AU' + String(o.auction_id ?? 0).padStart(8, '0'),
    auction_img: o.image,
    auction_title: o.title,
    end_time: o.lot_end_time ?? o.created_at,
    freeship_memo: o.freight > 0 ? '￥' + yuan(o.freight) : o.lot_freeship === 0 ? '买家自付' : '包邮',
    cashprice: yuan(o.lot_deposit ?? 0),
  }
}

function finishTime(o: OrderRow): string {
  return o.is_fail === 1 ? (o.failed_at ?? '') : (o.received_at ?? '')
}

function listItem(o: OrderRow) {
  const open = o.is_fail !== 1
  return {
    id: o.id,
    seller_name: o.shop_name ?? o.seller_nickname ?? '',
    order_state: o.state,
    order_state_txt: stateText(o),
    is_fail: o.is_fail,
    auction: { auction_img: o.image, auction_title: o.title },
    price: yuan(o.price),
    pay_over_time: o.pay_deadline,
    add_time: o.created_at,
    finish_time: finishTime(o),
    shouhuo_time: o.received_at ?? '',
    tools: { gopay: open && o.state === 0, accept: open && o.state === 2 },
  }
}

export async function buyerOrder(q: Q | Tx, id: number, buyerId: number): Promise<OrderRow | undefined> {
  return selectOrders(q).where('o.id', '=', id).where('o.buyer_id', '=', buyerId).executeTakeFirst()
}

async function mustOwn(q: Q, orderId: unknown, buyerId: number): Promise<OrderRow> {
  const id = idParam(orderId)
  let o = await buyerOrder(q, id, buyerId)
  if (!o) fail('订单不存在')
  // its deadline passed since the last sweep: mark it (and the buyer's other lapsed ones) first
  const at = now()
  if (isOverdue(o, at)) {
    await failOverdue(q, at, buyerId)
    o = (await buyerOrder(q, id, buyerId))!
  }
  return o
}

function unallowText(o: OrderRow): string {
  if (o.is_fail === 1) return o.state === 0 ? '已超过付款截止时间，交易失败' : '交易已失败'
  return o.state >= 1 ? '订单已付款，无需再次确认' : ''
}

/**
 * Gives an open order its own copy of an address, so later edits of the address book do not
 * move a sent parcel. `unset`: only while it has none yet (the default a first view picks must
 * not overwrite the buyer's own choice). False when the order was no longer open for it.
 */
async function copyAddress(q: Q, orderId: number, a: Parameters<typeof addressRecord>[1], unset = false): Promise<boolean> {
  const r = await addressRecord(q, a)
  const copy = { name: r.name, tele: r.tele, area: r.area, address: r.address, prov_name: r.prov_name, city_name: r.city_name, dis_name: r.dis_name }
  let up = q
    .updateTable('orders')
    .set({ address_id: a.id, address: JSON.stringify(copy) })
    .where('id', '=', orderId)
    .where('state', '=', 0)
    .where('is_fail', '=', 0)
  if (unset) up = up.where('address', '=', '')
  return Number((await up.executeTakeFirst()).numUpdatedRows) === 1
}

function addressRefusal(o: Pick<OrderRow, 'state' | 'is_fail'>): string {
  if (o.is_fail === 1) return '交易已失败，不能修改收货地址'
  return o.state !== 0 ? '订单已付款，不能修改收货地址' : ''
}

/** "user_order/*": the buyer's own orders, from confirmation to receipt. */
export default function orderRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  // readers of this area fail their buyer's overdue orders themselves; the sweep covers
  // everyone else's lists, on one node at a time
  let sweeping = false
  const sweep = setInterval(() => {
    if (sweeping) return
    sweeping = true
    sweepOverdue(q)
      .catch(() => {
        /* the store is closing or briefly away: the next round catches up */
      })
      .finally(() => (sweeping = false))
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // the cashier passes its store, or the payment's transaction
  registerPayable('userorder', {
    info: (id, user, store) => userOrderPayInfo(store ?? q, id, user.id),
    settle: (id, method, tx) => settleUserOrder(tx ?? q, id, method),
  })

  endpoint(app, ctx, 'user_order/index', { auth: true }, async (p, { user }) => {
    await failOverdue(q, now(), user.id)
    const tab = str(p.state, 10)
    const where = Object.hasOwn(TAB_WHERE, tab) ? TAB_WHERE[tab] : TAB_WHERE.all
    const page = Math.min(Math.max(1, int(p.page, 1)), MAX_PAGE)
    const rows = await where(selectOrders(q).where('o.buyer_id', '=', user.id))
      .orderBy('o.id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return rows.map(listItem)
  })

  endpoint(app, ctx, 'user_order/confirm', { auth: true }, async (p, { user }) => {
    let o = await mustOwn(q, p.order_id, user.id)
    const allow = o.state === 0 && o.is_fail !== 1
    if (allow && !o.address) {
      // start from the default address; the buyer may still pick another
      const def = await defaultAddress(ctx.q, user.id)
      if (def && (await copyAddress(q, o.id, def, true))) o = (await buyerOrder(q, o.id, user.id))!
    }
    return {
      errcode: 0,
      errmsg: '',
      order: { id: o.id, price: yuan(o.price), order_sn: o.order_sn, allow_act: allow, unallow_txt: unallowText(o) },
      seller: { nickname: o.shop_name ?? o.seller_nickname ?? '' },
      auction: lotOf(o),
      address: orderAddress(o.address),
    }
  })

  endpoint(app, ctx, 'user_order/seladdr', { auth: true }, async (p, { user }) => {
    const o = await mustOwn(q, p.order_id, user.id)
    const refusal = addressRefusal(o)
    if (refusal) fail(refusal)
    const a = await ownAddress(ctx.q, user.id, idParam(p.addr_id))
    if (!a) fail('地址不存在')
    if (!(await copyAddress(q, o.id, a))) {
      // paid or failed since it was read
      const cur = await buyerOrder(q, o.id, user.id)
      fail((cur && addressRefusal(cur)) || '订单状态已变化，请刷新后再试')
    }
    return { errcode: 0, errmsg: '', address: orderAddress((await buyerOrder(q, o.id, user.id))!.address) }
  })

  endpoint(app, ctx, 'user_order/detail', { auth: true }, async (p, { user }) => {
    const o = await mustOwn(q, p.order_id, user.id)
    return {
      errcode: 0,
      errmsg: '',
      order: {
        id: o.id,
        price: yuan(o.price),
        order_sn: o.order_sn,
        order_state: o.state,
        order_state_txt: stateText(o),
        is_fail: o.is_fail,
        add_time: o.created_at,
        payment_time: o.paid_at ?? '',
        fahuo_time: o.shipped_at ?? '',
        shouhuo_time: o.received_at ?? '',
        finish_time: finishTime(o),
      },
      seller: { nickname: o.shop_name ?? o.seller_nickname ?? '', mobile: o.seller_mobile ?? '' },
      auction: lotOf(o),
      address: orderAddress(o.address),
      express: await expressOf(q, o.id, undefined, o),
    }
  })

  endpoint(app, ctx, 'user_order/receipt', { auth: true }, async (p, { user }) => {
    const o = await mustOwn(q, p.order_id, user.id)
    if (o.state !== 2 || o.is_fail === 1) fail(o.state === 3 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
    const r = await q
      .updateTable('orders')
      .set({ state: 3, received_at: now() })
      .where('id', '=', o.id)
      .where('state', '=', 2)
      .where('is_fail', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) fail('订单状态已变化，请刷新后再试')
    return { errcode: 0, errmsg: '确认收货成功' }
  })
}
