import type { Q, Tx } from '../db/query.js'
import { inTransaction } from '../domain/bidding.js'
import { now } from './api.js'
import { stamp } from '../domain/money.js'

/**
 * Ships a paid order with a courier and tracking number (state 1 → 2), inside the caller's
 * transaction; false when the order was not open and paid (another send got there first).
 * The orders area hangs its sandbox courier on this (tracking steps that appear over time).
 */
export async function startShipment(tx: Tx, orderId: number, code: string, name: string, no: string): Promise<boolean> {
  const r = await tx
    .updateTable('orders')
    .set({ state: 2, express_code: code, express_name: name, express_no: no, shipped_at: now() })
    .where('id', '=', orderId)
    .where('state', '=', 1)
    .where('is_fail', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  for (const fn of shipmentListeners) await fn(tx, orderId)
  return true
}

const shipmentListeners: ((tx: Tx, orderId: number) => Promise<void>)[] = []

export function onShipment(fn: (tx: Tx, orderId: number) => Promise<void>): void {
  shipmentListeners.push(fn)
}

// ---- Sandbox courier: tracking steps that appear over time once an order ships ----

export interface Courier {
  code: string
  company: string
}

/** Couriers the sandbox knows (their logos are drawn by the orders seed). */
export const COURIERS: readonly Courier[] = [
  { code: 'SF', company: '顺丰速运' },
  { code: 'ZTO', company: '中通快递' },
  { code: 'YTO', company: '圆通速递' },
  { code: 'STO', company: '申通快递' },
  { code: 'YD', company: '韵达快递' },
  { code: 'JD', company: '京东物流' },
  { code: 'EMS', company: 'EMS' },
]

export function courierLogo(code: string): string {
  const known = COURIERS.some((c) => c.code === code)
  return `static/express/${known ? code.toLowerCase() : 'default'}.png`
}

/**
 * The sandbox route, oldest first: seconds after shipping and the text. The texts are
 * what real couriers send (pick-up, hubs, the delivery office, the courier's phone,
 * a parcel locker, the signature), so every kind of tracking line turns up.
 */
export function sandboxRoute(courier: string, city: string): [number, string][] {
  const from = city.startsWith('杭州') ? '上海' : '杭州'
  return [
    [0, '卖家已发货，等待快递员揽收'],
    [30, `【${from}市】快递员 张师傅 已收取快件`],
    [120, `${courier} 快件已到达【${from}转运中心】`],
    [240, `快件已离开【${from}转运中心】，发往【${city}】`],
    [360, `快件已到达【${city}城区营业点】`],
    [480, `【${city}城区营业点】快递员 李师傅 13912345678 正在派件`],
    [600, '快件已存放至【丰巢智能快递柜】，请凭取件码取件'],
    [720, '已签收，签收人凭取件码签收。期待再次为您服务'],
  ]
}

export interface ExpressStep {
  seq: number
  text: string
  at: string
}

/** The tracking steps of an order shipped at `fromMs`, towards the city of its address copy. */
export function sandboxSteps(expressName: string, addressJson: string, fromMs: number): ExpressStep[] {
  let city = '目的地'
  try {
    const a = JSON.parse(addressJson || '{}') as { city_name?: unknown }
    if (typeof a.city_name === 'string' && a.city_name) city = a.city_name
  } catch {
    /* an old or empty copy: keep the neutral name */
  }
  return sandboxRoute(expressName || '快递', city).map(([sec, text], seq) => ({ seq, text, at: stamp(fromMs + sec * 1000) }))
}

/** Plans the tracking steps of a just-shipped order (again from the start when it is shipped again). */
export async function planSandboxSteps(q: Q | Tx, orderId: number, fromMs = Date.now()): Promise<void> {
  await inTransaction(q, async (tx) => {
    const o = await tx.selectFrom('orders').select(['state', 'express_name', 'address']).where('id', '=', orderId).executeTakeFirst()
    if (!o || o.state < 2) return
    await tx.deleteFrom('express_steps').where('order_id', '=', orderId).execute()
    await tx
      .insertInto('express_steps')
      .values(sandboxSteps(o.express_name, o.address, fromMs).map((st) => ({ order_id: orderId, ...st })))
      .execute()
  })
}

export interface Express {
  status: string
  msg: string
  data: { status: string; time: string }[]
  info: { expLogo: string; expName: string; no: string } | Record<string, never>
}

type ShippedRow = { state: number; express_code: string; express_name: string; express_no: string }

/** The tracking record of an order as the buyer's and the seller's detail show it. */
export async function expressOf(q: Q | Tx, orderId: number, at = now(), row?: ShippedRow): Promise<Express> {
  // a detail passes the order it has just read
  const o = row ?? (await q.selectFrom('orders').select(['state', 'express_code', 'express_name', 'express_no']).where('id', '=', orderId).executeTakeFirst())
  if (!o || o.state < 2 || !o.express_no)
    return { status: '1', msg: o && o.state === 0 ? '订单尚未付款，暂无物流信息' : '卖家尚未发货，暂无物流信息', data: [], info: {} }
  let steps = q.selectFrom('express_steps').select(['text', 'at']).where('order_id', '=', orderId)
  // once received, the whole route is done whatever the clock says
  if (o.state < 3) steps = steps.where('at', '<=', at)
  const rows = await steps.orderBy('seq', 'desc').execute()
  if (rows.length === 0) return { status: '2', msg: '暂无物流信息，请稍后再查', data: [], info: {} }
  return {
    status: '0',
    msg: '',
    data: rows.map((r) => ({ status: r.text, time: r.at })),
    info: { expLogo: courierLogo(o.express_code), expName: o.express_name, no: o.express_no },
  }
}

onShipment((tx, orderId) => planSandboxSteps(tx, orderId))
