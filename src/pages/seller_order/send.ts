import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf, type ApiReply } from '@/app/api'
import { oneTap } from '@/app/one-tap'

export interface Courier {
  company: string
  code: string
}

export function createSendModel(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    /* eslint-disable @typescript-eslint/no-explicit-any */
    order: null as Record<string, any> | null,
    auction: null as Record<string, any> | null,
    address: null as Record<string, any> | null,
    /* eslint-enable @typescript-eslint/no-explicit-any */
    couriers: [] as Courier[],
    compText: '请选择',
    showPicker: false,
    form: { order_id: '', ship_code: '', comp_code: '', comp_name: '' },
  })

  async function loadInfo() {
    let r: ApiReply
    try {
      r = await ctx.api.call('seller_order/sendinfo', { order_id: state.orderId })
    } catch {
      return
    }
    if (codeOf(r) !== 0 || !r || typeof r !== 'object') {
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      ctx.nav.back(1)
      return
    }
    state.order = r.order ?? {}
    state.auction = r.auction ?? {}
    state.address = r.address && typeof r.address === 'object' && !Array.isArray(r.address) ? r.address : {}
  }

  async function loadCouriers() {
    try {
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
        ctx.emit('order-sent', { order_id: state.orderId })
        ctx.nav.back(1)
        return
      }
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
    }),
  }
}
