/*
 * Shows a seller their orders and ships them. The list endpoint also carries lots that ended
 * unsold, shaped like order cards but with prefixed ids so that they cannot be taken for orders.
 * Detail, shipping information and sending all load the order through one ownership check, and the
 * first two share the same derivation of lot and freight data. Shipping is allowed only for a paid
 * order, state 1, that has not been closed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, now, str, yuan, type ServerCtx } from '../lib/api.js'
import { COURIERS, expressOf, startShipment } from '../lib/courier.js'
import { orderAddress } from '../lib/orders.js'
import { fullUrl } from './login.js'
import { requireSeller } from './seller-shop.js'

const PAGE = 10

interface OrderRow {
  id: number
  order_sn: string
  buyer_id: number
  seller_id: number
  auction_id: number | null
  source: string
  title: string
  image: string
  price: number
  freight: number
  state: number
  is_fail: number
  address: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  created_at: string
  nickname: string
}

const STATE_TXT = ['待付款', '待发货', '已发货', '已完成']

/**
 * A closed order shows as closed whatever its state number. States past the end of the table read
 * as finished, the same text as state 3.
 */
function stateTxt(o: OrderRow): string {
  if (o.is_fail) return '已关闭'
  return STATE_TXT[o.state] ?? '已完成'
}

/** Lots that ended without a buyer are listed where orders are, keyed apart from order ids. */
const UNSOLD_PREFIX = 'lp'

/** Seller orders: the five lists, the detail and shipping with a courier. */
export default async function sellerOrderRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx

  // The send button and the reminder follow one condition, paid and not closed, so a closed order
  // in state 1 offers neither.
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
    const page = Math.max(1, int(p.page, 1))
    const state = str(p.state, 20)
    const offset = (page - 1) * PAGE
    // Besides lots marked unsold, this takes lots still marked running whose time has passed
    // without a bid, so they appear before their status has changed. Lots with a fixed price or
    // open to price talks are left out of that second group, as the lack of a bid does not mean
    // they ended unsold.
    if (state === 'lioupai') {
      const rows = db
        .prepare(
          `SELECT id, title, images, end_time, start_price FROM auctions
           WHERE seller_id = ? AND (status = 'unsold' OR (status = 'running' AND bid_count = 0 AND end_time <= ? AND fixed_price = 0 AND talkprice = 0))
           ORDER BY end_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, now(), PAGE, offset) as { id: number; title: string; images: string; end_time: string; start_price: number }[]
      return rows.map((a) => {
        let img = ''
        try {
          const l = JSON.parse(a.images) as unknown
          if (Array.isArray(l) && typeof l[0] === 'string') img = l[0]
        } catch {
          /* no picture */
        }
        // Lot 12 gets the id lp12. If a client sends it back as an order id, ownOrder recognises
        // the prefix and answers that there is no order.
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
    const where: Record<string, string> = {
      all: '',
      '0': 'AND o.state = 0 AND o.is_fail = 0',
      // a closed (failed) order is never waiting for its parcel
      '1': 'AND o.state = 1 AND o.is_fail = 0',
      '2': 'AND o.state = 2 AND o.is_fail = 0',
    }
    // The state picks one of the fixed SQL fragments above, and client text itself is never put
    // into the query. Object.hasOwn looks at own keys only, so an inherited name such as
    // constructor is refused as well.
    if (!Object.hasOwn(where, state)) fail('订单状态无效')
    const rows = db
      .prepare(
        `SELECT o.*, u.nickname FROM orders o JOIN users u ON u.id = o.buyer_id
         WHERE o.seller_id = ? ${where[state]} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE, offset) as OrderRow[]
    return rows.map((o) => card(req, o))
  })

  // The prefix is tested before int() sees the value, so an unsold lot gets its own message. An
  // order of another seller is reported just like a missing one.
  function ownOrder(userId: number, id: unknown): OrderRow {
    if (String(id ?? '').startsWith(UNSOLD_PREFIX)) fail('该拍品已流拍，没有订单')
    const o = db
      .prepare('SELECT o.*, u.nickname FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.id = ?')
      .get(int(id)) as OrderRow | undefined
    if (!o || o.seller_id !== userId) fail('订单不存在')
    return o
  }

  function lotOf(o: OrderRow) {
    // Live orders and orders without an auction_id have no row to read here, so the values below
    // must cope with a missing lot.
    const a =
      o.source === 'live' || !o.auction_id
        ? undefined
        : (db.prepare('SELECT id, end_time, deposit FROM auctions WHERE id = ?').get(o.auction_id) as
            | { id: number; end_time: string; deposit: number }
            | undefined)
    const terms = a ? (db.prepare('SELECT freeship FROM auction_terms WHERE auction_id = ?').get(a.id) as { freeship: number } | undefined) : undefined
    // Freight on the order comes first. Without it, only a terms row that says 0 means the buyer
    // pays; a missing lot or terms row reads as free shipping.
    const freeship = o.freight > 0 ? '￥' + yuan(o.freight) : terms && terms.freeship === 0 ? '买家自付' : '包邮'
    // Without a lot, the order's creation time stands in for the closing time and the deposit is
    // zero. Auction 42 is numbered AU00000042, and an order without an auction gets eight zeros.
    return {
      end_time: a?.end_time ?? o.created_at,
      freeship_memo: freeship,
      cashprice: yuan(a?.deposit ?? 0),
      auction_sn: 'AU' + String(o.auction_id ?? 0).padStart(8, '0'),
    }
  }

  endpoint(app, ctx, 'seller_order/detail', { auth: true }, async (p, { user, req }) => {
    await requireSeller(ctx.q, user)
    const o = ownOrder(user.id, p.order_id)
    // The lot fields are spread into the auction object of the reply, so a field added to lotOf
    // shows up for the client here.
    const lot = lotOf(o)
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
      express: expressOf(db, o.id),
    }
  })

  endpoint(app, ctx, 'seller_order/sendinfo', { auth: true }, async (p, { user, req }) => {
    await requireSeller(ctx.q, user)
    const o = ownOrder(user.id, p.order_id)
    if (o.is_fail || o.state !== 1) fail(o.state >= 2 ? '订单已发货' : '订单未付款，不能发货')
    const lot = lotOf(o)
    return {
      errcode: 0,
      errmsg: '',
      order: { id: o.id, payment_time: o.paid_at ?? '', price: yuan(o.price) },
      auction: { auction_img: fullUrl(ctx, req, o.image), auction_title: o.title, freeship_memo: lot.freeship_memo },
      address: orderAddress(o.address),
    }
  })

  endpoint(app, ctx, 'index/shipcomp', {}, () => COURIERS.map((c) => ({ company: c.company, code: c.code })))

  endpoint(app, ctx, 'seller_order/send', { auth: true }, async (p, { user }) => {
    await requireSeller(ctx.q, user)
    const no = str(p.ship_code, 100).trim()
    const code = str(p.comp_code, 20).trim()
    // Code and company name are both taken from the courier list, so the client cannot pair a
    // known code with another name.
    const courier = COURIERS.find((c) => c.code === code)
    if (!courier) fail('请选择快递公司')
    // The number has already been trimmed, so blanks inside it are refused, as is anything shorter
    // than 6 or longer than 30 characters.
    if (!/^[A-Za-z0-9-]{6,30}$/.test(no)) fail('请输入正确的运单号')
    // The order is read inside the transaction, so the state check and the shipment act on the
    // same row. A failed check throws and nothing is shipped.
    db.transaction(() => {
      const o = ownOrder(user.id, p.order_id)
      if (o.is_fail || o.state === 0) fail('订单未付款，不能发货')
      if (o.state !== 1) fail('订单已发货')
      startShipment(db, o.id, courier.code, courier.company, no)
    })()
    return { errcode: 0, errmsg: '发货成功' }
  })
}
