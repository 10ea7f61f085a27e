/*
 * Shows one order with its seller, lot, address and parcel tracking. onLoad takes the order id
 * from the query and starts load, and a pull-down runs load again for the same id. A refusal is
 * explained in a modal before the screen goes back, while a failed call leaves the state as it
 * was.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk } from '@/app/api'
import type { WuliuStepItem, WuliuWays } from '@/components/types'
import { addressOf, lotOf, record, text, type OrderAddress, type OrderLot } from './shared'

export interface ExpressView {
  ok: boolean
  msg: string
  data: WuliuStepItem[]
  info: WuliuWays
}

/** Steps only with status "0" (as text or number); any other status shows the courier's message. */
export function expressOf(v: unknown): ExpressView {
  const e = record(v)
  // Number turns '', null and false into 0, so these are ruled out by name: '0' and 0 pass, '' and
  // '1' do not.
  const ok = e.status !== null && e.status !== undefined && e.status !== '' && Number(e.status) === 0 && typeof e.status !== 'boolean'
  return {
    ok,
    msg: text(e.msg),
    // reply rows the contract leaves unchecked: the step list reads each one as a loose record
    data: Array.isArray(e.data) ? (e.data as WuliuStepItem[]) : [],
    info: record(e.info) as WuliuWays,
  }
}

export const PULL_STOP_MS = 2000

export function createOrderDetailModel(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    order: { id: '', price: '', order_sn: '' },
    seller: { mobile: '' },
    auction: lotOf(null) as OrderLot,
    address: null as OrderAddress | null,
    express: expressOf(null),
    loaded: false,
  })

  async function load() {
    try {
      const r = await ctx.api.call('user_order/detail', { order_id: state.orderId })
      if (!isOk(r)) {
        await ctx.notices.modal(errmsgOf(r), { showCancel: false })
        // The screen may have been left while the modal was open.
        if (!ctx.disposed) ctx.nav.back()
        return
      }
      const o = record(r.order)
      state.order = { id: text(o.id), price: text(o.price), order_sn: text(o.order_sn) }
      state.seller = { mobile: text(record(r.seller).mobile) }
      state.auction = lotOf(r.auction)
      state.address = addressOf(r.address)
      state.express = expressOf(r.express)
      state.loaded = true
    } catch {
      /* nothing shown */
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.orderId = q.order_id ?? ''
      void load()
    },
    onPullDownRefresh() {
      // Not awaited: the indicator stops after a fixed 2 seconds even if the reply is slower or
      // never comes.
      void load()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), PULL_STOP_MS)
    },
  }
}
