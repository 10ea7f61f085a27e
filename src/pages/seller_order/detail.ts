import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { loadOrLeave } from '@/app/forms'
import { record, text } from '@/app/read'
import type { WuliuStepItem, WuliuWays } from '@/components/types'

/** A record's fields as drawn: texts and numbers as text; other values are not drawn. */
export type Fields = Record<string, string>

/**
 * The first three parts hold text only, so a screen can draw them without checking types.
 */
export interface SellerOrderDetail {
  order: Fields
  member: Fields
  auction: Fields
  /** An empty list when the order has no address. */
  address: Fields | unknown[]
  express: { status?: unknown; msg?: string; data?: WuliuStepItem[]; info?: WuliuWays }
}

export function fieldsOf(v: unknown): Fields {
  const out: Fields = {}
  // Numbers become text and null, booleans and nested objects are left out: { id: 5, memo: null }
  // gives { id: '5' }.
  for (const [k, x] of Object.entries(record(v))) if (typeof x === 'string' || typeof x === 'number') out[k] = String(x)
  return out
}

export const hasAddress = (a: unknown): a is Fields => !!a && typeof a === 'object' && !Array.isArray(a) && Object.keys(a).length > 0
/** Tracking steps show for status 0 as number or text. */
export const showSteps = (e: { status?: unknown } | undefined) =>
  !!e && e.status !== null && e.status !== undefined && e.status !== '' && Number(e.status) === 0

/**
 * The order of these pairs is the order of the lines on screen; each joins a label to its field in
 * the order.
 */
export const TIME_LINES = [
  ['下单时间：', 'add_time'],
  ['付款时间：', 'payment_time'],
  ['发货时间：', 'fahuo_time'],
  ['收货时间：', 'shouhuo_time'],
  ['完成时间：', 'finish_time'],
] as const

export function timeLines(order: Record<string, unknown> | undefined): string[] {
  const o = order ?? {}
  // Steps not reached yet have no time and are skipped, so an unpaid order can show just its first
  // line.
  return TIME_LINES.filter(([, k]) => o[k] !== undefined && o[k] !== null && String(o[k]) !== '').map(([l, k]) => l + String(o[k]))
}

export function createSellerOrderDetailModel(ctx: ScreenContext) {
  const state = reactive({ orderId: '', detail: null as SellerOrderDetail | null })

  async function load() {
    const r = await loadOrLeave(ctx, () => ctx.api.call('seller_order/detail', { order_id: state.orderId }))
    if (!r) return
    const e = record(r.express)
    state.detail = {
      order: fieldsOf(r.order),
      member: fieldsOf(r.member),
      auction: fieldsOf(r.auction),
      address: Array.isArray(r.address) ? r.address : fieldsOf(r.address),
      // reply rows the contract leaves unchecked: the step list reads each one as a loose record
      express: { status: e.status, msg: text(e.msg), data: Array.isArray(e.data) ? (e.data as WuliuStepItem[]) : [], info: record(e.info) as WuliuWays },
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.orderId = String(q.order_id ?? '')
      void load()
    },
    onPullDownRefresh() {
      void load()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 2000)
    },
  }
}
