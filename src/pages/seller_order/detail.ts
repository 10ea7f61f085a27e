import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf } from '@/app/api'

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface SellerOrderDetail {
  order: Record<string, any>
  member: Record<string, any>
  auction: Record<string, any>
  address: Record<string, any> | any[]
  express: { status?: unknown; msg?: string; data?: any; info?: any }
}

export const hasAddress = (a: unknown) => !!a && typeof a === 'object' && !Array.isArray(a) && Object.keys(a).length > 0
/** Tracking steps show for status 0 as number or text. */
export const showSteps = (e: { status?: unknown } | undefined) => !!e && e.status !== null && e.status !== undefined && e.status !== '' && Number(e.status) === 0

export const TIME_LINES = [
  ['下单时间：', 'add_time'],
  ['付款时间：', 'payment_time'],
  ['发货时间：', 'fahuo_time'],
  ['收货时间：', 'shouhuo_time'],
  ['完成时间：', 'finish_time'],
] as const

export function timeLines(order: Record<string, unknown> | undefined): string[] {
  const o = order ?? {}
  return TIME_LINES.filter(([, k]) => o[k] !== undefined && o[k] !== null && String(o[k]) !== '').map(([l, k]) => l + String(o[k]))
}

export function createSellerOrderDetailModel(ctx: ScreenContext) {
  const state = reactive({ orderId: '', detail: null as SellerOrderDetail | null })

  async function load() {
    let r: any
    try {
      r = await ctx.api.call('seller_order/detail', { order_id: state.orderId })
    } catch {
      return
    }
    if (codeOf(r) !== 0 || !r || typeof r !== 'object') {
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      ctx.nav.back(1)
      return
    }
    state.detail = {
      order: r.order ?? {},
      member: r.member ?? {},
      auction: r.auction ?? {},
      address: r.address ?? [],
      express: r.express ?? {},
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
