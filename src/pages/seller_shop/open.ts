/*
 * Drives the shop application screen and holds the deposit step shared by both kinds of deposit.
 * onLoad fills the amount, the note and the button flag; apply posts the request, and payDeposit
 * opens the cashier with the id from the reply.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, type ParamsTo } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'

/**
 * Opens the cashier for a deposit the server created; a refusal (no id) shows its
 * errmsg instead of a cashier with nothing to pay.
 */
export async function payDeposit<P extends 'seller_shop/openshop' | 'seller_shop/joinshop'>(
  ctx: ScreenContext,
  path: P,
  body: ParamsTo<P>,
  idKey: 'open_id' | 'apply_id',
  type: 'openshop' | 'joinshop',
) {
  let r: { open_id?: unknown; apply_id?: unknown }
  try {
    r = await ctx.api.call(path, body)
  } catch {
    return
  }
  const id = r && typeof r === 'object' ? r[idKey] : undefined
  // Both the code and the id must be good. A reply of just { open_id: 9 } goes on to the cashier,
  // while code 0 without an id stops here.
  if (codeOf(r) !== 0 || id === undefined || id === null || id === '' || id === 0) {
    const msg = errmsgOf(r)
    if (msg) ctx.notices.alertMsg(msg)
    return
  }
  ctx.nav.open(links.cashier({ type, order_id: String(id) }))
}

export function createOpenShopModel(ctx: ScreenContext) {
  const state = reactive({ money: '' as string | number, state_memo: '', btn_show: 0 as number | string })

  return {
    state,
    // The flag may come as 1 or "1"; both show the button.
    showButton: () => Number(state.btn_show) === 1,
    async onLoad() {
      try {
        const r = await ctx.api.call('seller_shop/openinit')
        if (!r || typeof r !== 'object') return
        state.money = r.money ?? ''
        state.state_memo = String(r.state_memo ?? '')
        state.btn_show = r.btn_show ?? 0
      } catch {
        /* keeps what it shows */
      }
    },
    apply: oneTap(() => payDeposit(ctx, 'seller_shop/openshop', {}, 'open_id', 'openshop')),
  }
}
