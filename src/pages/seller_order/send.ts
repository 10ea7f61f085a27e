/*
 * Backs the form that marks one order as shipped. onLoad stores the order id and starts two
 * separate loads, so a failed courier list does not hold back the order's details. Choosing a
 * courier fills the form, and send posts a copy of it; code 0 announces the shipment and goes
 * back, while another code shows the reply's message and keeps what was typed.
 */
import { reactive } from 'vue'
import { tellDone } from '@/app/outcome'
import type { ScreenContext } from '@/app/screen'
import { loadOrLeave } from '@/app/forms'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import { fieldsOf, type Fields } from './detail'
import { oneTap } from '@/app/one-tap'

export interface Courier {
  company: string
  code: string
}

export function createSendModel(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    order: null as Fields | null,
    auction: null as Fields | null,
    address: null as Fields | null,
    couriers: [] as Courier[],
    compText: '请选择',
    showPicker: false,
    form: { order_id: '', ship_code: '', comp_code: '', comp_name: '' },
  })

  async function loadInfo() {
    const r = await loadOrLeave(ctx, () => ctx.api.call('seller_order/sendinfo', { order_id: state.orderId }))
    if (!r) return
    state.order = fieldsOf(r.order)
    state.auction = fieldsOf(r.auction)
    state.address = fieldsOf(r.address)
  }

  async function loadCouriers() {
    try {
      // Rows that are not objects are dropped, so chooseCourier can read the fields of whatever
      // row it finds.
      state.couriers = listOf<Courier>(await ctx.api.call('index/shipcomp')).filter((c) => c && typeof c === 'object')
    } catch {
      /* the picker stays empty */
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.orderId = String(q.order_id ?? '')
      void loadInfo()
      void loadCouriers()
    },
    chooseCourier(index: number) {
      const c = state.couriers[index]
      state.showPicker = false
      // An index outside the list closes the picker but keeps the earlier choice.
      if (!c) return
      state.compText = String(c.company)
      state.form.comp_code = String(c.code)
      state.form.comp_name = String(c.company)
    },
    send: oneTap(async () => {
      state.form.order_id = state.orderId
      let r: unknown
      try {
        r = await ctx.api.call('seller_order/send', { ...state.form })
      } catch {
        return
      }
      if (codeOf(r) === 0) {
        tellDone(ctx.notices, r, '发货成功')
        // Order lists that subscribed to this event reload, so the one underneath no longer shows
        // the old state.
        ctx.emit('order-sent', { order_id: state.orderId })
        ctx.nav.back(1)
        return
      }
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
    }),
  }
}
