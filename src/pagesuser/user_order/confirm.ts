/*
 * Lets a buyer check an order, choose its delivery address and go on to the cashier. load fills
 * the state from the server, tapAddress opens the picker, and the choice comes back as a 'seladdr'
 * event that onSelAddr forwards to the server. The address then shown is the one in the reply, and
 * tapConfirm needs an address before it opens the cashier.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk } from '@/app/api'
import { addressOf, flag, lotOf, record, text, type OrderAddress, type OrderLot } from './shared'
import { links } from '@/app/links'
import { idOf } from '@/app/read'

export const ADDRESS_PICKER = '/pagesuser/useraddr/index?type=select'

export function createOrderConfirmModel(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    order: { id: '', price: '', order_sn: '', allow_act: false, unallow_txt: '' },
    seller: { nickname: '' },
    auction: lotOf(null) as OrderLot,
    address: null as OrderAddress | null,
    loaded: false,
  })

  async function load() {
    try {
      const r = await ctx.api.call('user_order/confirm', { order_id: state.orderId })
      if (!isOk(r)) {
        await ctx.notices.modal(errmsgOf(r), { showCancel: false })
        // The modal is awaited, and the screen may have been left meanwhile; going back then would
        // close another one.
        if (!ctx.disposed) ctx.nav.back()
        return
      }
      const o = record(r.order)
      state.order = { id: text(o.id), price: text(o.price), order_sn: text(o.order_sn), allow_act: flag(o.allow_act), unallow_txt: text(o.unallow_txt) }
      state.seller = { nickname: text(record(r.seller).nickname) }
      state.auction = lotOf(r.auction)
      state.address = addressOf(r.address)
      state.loaded = true
    } catch {
      /* the screen keeps its empty defaults */
    }
  }

  async function onSelAddr(payload: unknown) {
    const id = idOf(record(payload).id)
    if (id === '') return
    ctx.notices.loading()
    try {
      const r = await ctx.api.call('user_order/seladdr', { order_id: state.orderId, addr_id: id })
      ctx.notices.hideLoading()
      // the server's copy of the order's address, not the chosen record
      if (isOk(r)) state.address = addressOf(r.address)
      else ctx.notices.alertMsg(errmsgOf(r) || '操作失败')
    } catch {
      ctx.notices.hideLoading()
      ctx.notices.alertMsg('操作失败')
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      // Set before load, which sends it.
      state.orderId = q.order_id ?? ''
      // Subscribed for the life of the screen, since the choice is made on another one while this
      // one waits.
      ctx.on('seladdr', (p) => void onSelAddr(p))
      void load()
    },
    onUnload() {
      ctx.off('seladdr')
    },
    onSelAddr,
    tapAddress() {
      // allow_act is false until load succeeds, so early taps do nothing.
      if (state.order.allow_act) ctx.nav.open(ADDRESS_PICKER)
    },
    tapConfirm() {
      if (!state.address) {
        ctx.notices.alertMsg('请选择收货地址')
        return
      }
      // The id from the query steps in when the reply carried none.
      ctx.nav.open(links.cashier({ type: 'userorder', order_id: state.order.id || state.orderId }))
    },
  }
}
