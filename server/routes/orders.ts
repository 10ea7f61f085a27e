/*
 * Takes a buyer's order from choosing an address through payment to receipt, and registers orders
 * as something the cashier can charge. The state runs from 0 unpaid over 1 paid and 2 shipped to 3
 * received, and is_fail is a separate flag that overrides it. The handlers and both payable hooks
 * call failOverdue before they read or change an order, so a lapsed one is already marked. Each
 * UPDATE repeats the state it expects together with is_fail = 0, so when two calls race, the later
 * one changes no row.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, now, str, yuan, type ServerCtx } from '../lib/api.js'
import type { Db } from '../db/index.js'
import { failOverdue, orderAddress } from '../lib/orders.js'
import { registerPayable } from '../lib/payables.js'
import { expressOf } from '../lib/courier.js'
import { addressRecord, defaultAddress, ownAddress } from './address.js'

export const PAGE = 10

interface OrderRow {
  id: number
  order_sn: string
  buyer_id: number
  seller_id: number
  shop_id: number
  source: string
  auction_id: number | null
  title: string
  image: string
  price: number
  freight: number
  state: number
  is_fail: number
  pay_deadline: string
  address_id: number | null
  /**
   * JSON text written by copyAddress; empty as long as no address has been chosen.
   */
  address: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  failed_at: string | null
  after_sale: number
  created_at: string
  // joined
  shop_name: string | null
  seller_nickname: string | null
  seller_mobile: string | null
  /**
   * This and the next two are null for live orders and for orders without an auction row.
   */
  lot_end_time: string | null
  lot_deposit: number | null
  lot_freeship: number | null
}

/**
 * The left joins keep an order in the result even when its shop, seller or auction row is absent.
 * For source live the auction join never matches, whatever auction_id holds, and the terms hang on
 * a.id, so they come back null with it. Callers append their own WHERE.
 */
const SELECT = `
  SELECT o.*, s.name AS shop_name, u.nickname AS seller_nickname, u.mobile AS seller_mobile,
         a.end_time AS lot_end_time, a.deposit AS lot_deposit, t.freeship AS lot_freeship
  FROM orders o
  LEFT JOIN shops s ON s.id = o.shop_id
  LEFT JOIN users u ON u.id = o.seller_id
  LEFT JOIN auctions a ON a.id = o.auction_id AND o.source <> 'live'
  LEFT JOIN auction_terms t ON t.auction_id = a.id`

/**
 * The failed flag goes first: an order that failed in state 0 must not read as waiting for
 * payment. A state outside 0 to 3 gives an empty text.
 */
export function stateText(o: Pick<OrderRow, 'state' | 'is_fail'>): string {
  if (o.is_fail === 1) return '交易失败'
  return ['待付款', '待发货', '待收货', '交易完成'][o.state] ?? ''
}

/** Which list a tab shows: failed orders only under "all". */
const TAB_WHERE: Record<string, string> = {
  '0': 'o.state = 0 AND o.is_fail = 0',
  '1': 'o.state = 1 AND o.is_fail = 0',
  '2': 'o.state = 2 AND o.is_fail = 0',
  tuihuo: 'o.after_sale = 1',
  all: '1 = 1',
}

/**
 * An auction_id of 42 gives AU00000042, and null gives AU00000000. For shipping, a positive
 * freight shows its amount; without one, lot_freeship 0 says the buyer pays, while 1 or null reads
 * as free shipping.
 */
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

/**
 * One field for both endings: the time of failure or the time of receipt, and empty while the
 * order is still running.
 */
function finishTime(o: OrderRow): string {
  return o.is_fail === 1 ? (o.failed_at ?? '') : (o.received_at ?? '')
}

/**
 * A failed order keeps its last state, so the tools need the flag as well: without it an order
 * that lapsed in state 0 would still offer payment.
 */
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

/**
 * The buyer is part of the query, so another user's order looks the same as one that does not
 * exist. It does not fail overdue orders, which is left to the caller.
 */
export function buyerOrder(db: Db, id: number, buyerId: number): OrderRow | undefined {
  return db.prepare(SELECT + ' WHERE o.id = ? AND o.buyer_id = ?').get(id, buyerId) as OrderRow | undefined
}

/**
 * Overdue orders are failed before the read; the other way round, the returned row could still
 * look payable after its deadline.
 */
function mustOwn(db: Db, orderId: unknown, buyerId: number): OrderRow {
  failOverdue(db)
  const o = buyerOrder(db, int(orderId), buyerId)
  if (!o) fail('订单不存在')
  return o
}

/**
 * Empty exactly when the order is unpaid and not failed, which is the same condition as allow in
 * user_order/confirm, so the two must change together.
 */
function unallowText(o: OrderRow): string {
  if (o.is_fail === 1) return o.state === 0 ? '已超过付款截止时间，交易失败' : '交易已失败'
  return o.state >= 1 ? '订单已付款，无需再次确认' : ''
}

/** The copy of an address an order keeps, so later edits of the address book do not move a sent parcel. */
async function copyAddress(ctx: ServerCtx, orderId: number, a: Parameters<typeof addressRecord>[1]): Promise<void> {
  const { db } = ctx
  const r = await addressRecord(ctx.q, a)
  const copy = { name: r.name, tele: r.tele, area: r.area, address: r.address, prov_name: r.prov_name, city_name: r.city_name, dis_name: r.dis_name }
  // The order may be paid or fail while the address record is awaited. The guard then writes
  // nothing and reports nothing, so callers read the row again instead of assuming the copy was
  // stored.
  db.prepare('UPDATE orders SET address_id = ?, address = ? WHERE id = ? AND state = 0 AND is_fail = 0').run(a.id, JSON.stringify(copy), orderId)
}

/** "user_order/*": the buyer's own orders, from confirmation to receipt. */
export default function orderRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { db } = ctx

  // readers of this area fail overdue orders themselves; the sweep covers everyone else's lists
  const sweep = setInterval(() => {
    try {
      failOverdue(db)
    } catch {
      /* the database is closing */
    }
  }, 60_000)
  // Without unref the timer alone would keep the process running.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  registerPayable('userorder', {
    info(db, id, user) {
      failOverdue(db)
      const o = buyerOrder(db, id, user.id)
      // Null makes a failed order look like a missing one to the cashier. The amount below is
      // price plus freight, so freight is charged in the same payment.
      if (!o || o.is_fail === 1) return null
      return { amount: o.price + o.freight, title: o.title, paid: o.state >= 1, order_sn: o.order_sn, image: o.image }
    },
    settle(db, id, method) {
      // Runs first so that a payment arriving after the deadline finds the order failed and
      // changes no row.
      failOverdue(db)
      const r = db
        .prepare('UPDATE orders SET state = 1, pay_method = ?, paid_at = ? WHERE id = ? AND state = 0 AND is_fail = 0')
        .run(method, now(), id)
      // a lapsed or already paid order must not take the money
      if (r.changes !== 1) fail('订单已失效或已付款')
    },
  })

  endpoint(app, ctx, 'user_order/index', { auth: true }, (p, { user }) => {
    failOverdue(db)
    const tab = str(p.state, 10)
    // The looked-up text is pasted into the SQL, so it must come from an own key: a name like
    // constructor exists on the prototype and would bring in a function. An unknown tab shows all
    // orders.
    const where = Object.hasOwn(TAB_WHERE, tab) ? TAB_WHERE[tab] : TAB_WHERE.all
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare(`${SELECT} WHERE o.buyer_id = ? AND ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, PAGE, (page - 1) * PAGE) as OrderRow[]
    return rows.map(listItem)
  })

  endpoint(app, ctx, 'user_order/confirm', { auth: true }, async (p, { user }) => {
    let o = mustOwn(db, p.order_id, user.id)
    const allow = o.state === 0 && o.is_fail !== 1
    // Applies only while no address is stored, so one picked earlier through user_order/seladdr is
    // kept on later visits.
    if (allow && !o.address) {
      // start from the default address; the buyer may still pick another
      const def = await defaultAddress(ctx.q, user.id)
      if (def) {
        await copyAddress(ctx, o.id, def)
        o = buyerOrder(db, o.id, user.id)!
      }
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
    const o = mustOwn(db, p.order_id, user.id)
    if (o.is_fail === 1) fail('交易已失败，不能修改收货地址')
    if (o.state !== 0) fail('订单已付款，不能修改收货地址')
    const a = await ownAddress(ctx.q, user.id, int(p.addr_id))
    if (!a) fail('地址不存在')
    await copyAddress(ctx, o.id, a)
    // Read back from the database, so the answer shows the stored address even when the guarded
    // update changed nothing.
    return { errcode: 0, errmsg: '', address: orderAddress(buyerOrder(db, o.id, user.id)!.address) }
  })

  endpoint(app, ctx, 'user_order/detail', { auth: true }, (p, { user }) => {
    const o = mustOwn(db, p.order_id, user.id)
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
      express: expressOf(db, o.id),
    }
  })

  endpoint(app, ctx, 'user_order/receipt', { auth: true }, (p, { user }) => {
    const o = mustOwn(db, p.order_id, user.id)
    // This check picks the message; the guarded UPDATE after it decides. Of two receipts at once,
    // one changes the row and the other gets zero changes.
    if (o.state !== 2 || o.is_fail === 1) fail(o.state === 3 ? '订单已确认收货' : '订单尚未发货，不能确认收货')
    const r = db.prepare('UPDATE orders SET state = 3, received_at = ? WHERE id = ? AND state = 2 AND is_fail = 0').run(now(), o.id)
    if (r.changes !== 1) fail('订单状态已变化，请刷新后再试')
    return { errcode: 0, errmsg: '确认收货成功' }
  })
}
