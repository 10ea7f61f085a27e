import type { Db } from '../db/index.js'
import { now } from './api.js'

/**
 * Ships a paid order with a courier and tracking number (state 1 → 2). The orders area
 * hangs its sandbox courier on this (tracking steps that appear over time).
 */
export function startShipment(db: Db, orderId: number, code: string, name: string, no: string): void {
  db.prepare(`UPDATE orders SET state = 2, express_code = ?, express_name = ?, express_no = ?, shipped_at = ? WHERE id = ? AND state = 1`).run(
    code,
    name,
    no,
    now(),
    orderId,
  )
  for (const fn of shipmentListeners) fn(db, orderId)
}

const shipmentListeners: ((db: Db, orderId: number) => void)[] = []

export function onShipment(fn: (db: Db, orderId: number) => void): void {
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

function stampOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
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

/** Plans the tracking steps of a just-shipped order (again from the start when it is shipped again). */
export function planSandboxSteps(db: Db, orderId: number, fromMs = Date.now()): void {
  const o = db.prepare('SELECT state, express_name, address FROM orders WHERE id = ?').get(orderId) as
    | { state: number; express_name: string; address: string }
    | undefined
  if (!o || o.state < 2) return
  let city = '目的地'
  try {
    const a = JSON.parse(o.address || '{}') as { city_name?: unknown }
    if (typeof a.city_name === 'string' && a.city_name) city = a.city_name
  } catch {
    /* an old or empty copy: keep the neutral name */
  }
  const ins = db.prepare('INSERT INTO express_steps (order_id, seq, text, at) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    db.prepare('DELETE FROM express_steps WHERE order_id = ?').run(orderId)
    sandboxRoute(o.express_name || '快递', city).forEach(([sec, text], i) => ins.run(orderId, i, text, stampOf(fromMs + sec * 1000)))
  })()
}

export interface Express {
  status: string
  msg: string
  data: { status: string; time: string }[]
  info: { expLogo: string; expName: string; no: string } | Record<string, never>
}

/** The tracking record of an order as the buyer's and the seller's detail show it. */
export function expressOf(db: Db, orderId: number, at = stampOf(Date.now())): Express {
  const o = db.prepare('SELECT state, express_code, express_name, express_no FROM orders WHERE id = ?').get(orderId) as
    | { state: number; express_code: string; express_name: string; express_no: string }
    | undefined
  if (!o || o.state < 2 || !o.express_no)
    return { status: '1', msg: o && o.state === 0 ? '订单尚未付款，暂无物流信息' : '卖家尚未发货，暂无物流信息', data: [], info: {} }
  // once received, the whole route is done whatever the clock says
  const rows = db
    .prepare(`SELECT text, at FROM express_steps WHERE order_id = ? AND (? OR at <= ?) ORDER BY seq DESC`)
    .all(orderId, o.state >= 3 ? 1 : 0, at) as { text: string; at: string }[]
  if (rows.length === 0) return { status: '2', msg: '暂无物流信息，请稍后再查', data: [], info: {} }
  return {
    status: '0',
    msg: '',
    data: rows.map((r) => ({ status: r.text, time: r.at })),
    info: { expLogo: courierLogo(o.express_code), expName: o.express_name, no: o.express_no },
  }
}

onShipment((db, orderId) => planSandboxSteps(db, orderId))
