/*
 * Builds the model behind a payment screen: it loads one payable, records which payment methods
 * the reply offers, and settles the order by an app payment or by a password typed on a pad. Both
 * ways run through the same one-at-a-time guard and end in succeed(), which announces
 * "pay-success" and leaves the screen. onLoad has to come first, because the payments take the
 * order type and id from the loaded state and not from the query. A refused order leaves its
 * message in state.refused, and pay() then does nothing.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { text } from '@/app/read'
import { oneTap } from '@/app/one-tap'
import { errmsgOf, flag, isOk, type ParamTo, type ReplyTo } from '@/app/api'
import { isOneOf, ORDER_TYPES } from '../../../contract/values'
import { assetUrl } from '@/app/config'
import { appPay, type PayProvider } from '@/platform/pay'
import { wechatShare } from '@/platform/share'
import { record } from '@/app/read'

export type PayMethod = 'wxpay' | 'alipay' | 'yepay'

/** Screens to go back after a paid payable: past the screen that created it for these two. */
export function backStepsFor(orderType: string): number {
  return orderType === 'recharge' || orderType === 'userorder' ? 2 : 1
}

export { flag }

/**
 * An array counts as no object here, so a block that arrives as an empty list reads as null and
 * load() keeps the defaults for it.
 */
const obj = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? record(v) : null)

export function createCashierModel(ctx: ScreenContext) {
  const state = reactive({
    orderInfo: {
      order_type: '' as ParamTo<'payment/orderinfo', 'order_type'> | '',
      order_id: 0 as number | string,
      order_sn: '',
      pay_money: 0 as number | string,
    },
    showPayment: { wxpay: false, alipay: false, yepay: false },
    yepay: { state: false, balance: 0 as number | string },
    payment: 'wxpay' as string,
    showPwd: false,
    fpayState: false,
    fpayInfo: { payurl: '', title: '', desc: '', image: '' },
    /** The server's refusal of this order ("该订单已支付，请勿重复支付"): nothing is offered to pay. */
    refused: '',
  })
  // Set once by succeed() and never cleared, so one model announces a payment at most once.
  let finished = false
  // one payment request at a time, whatever is tapped meanwhile
  const paying = oneTap((work: () => Promise<void>) => work())

  async function load() {
    let r: ReplyTo<'payment/orderinfo'>
    const kind = ctx.query.type
    // a kind the server has no payables of is refused as it would refuse it
    if (!isOneOf(ORDER_TYPES, kind)) return void (state.refused = '订单信息获取失败')
    try {
      r = await ctx.api.call('payment/orderinfo', { order_type: kind, order_id: ctx.query.order_id ?? '' })
    } catch {
      // Without a reply the defaults stay: no method is shown, and the empty order_type makes both
      // payment paths return before they send anything.
      return
    }
    if (!isOk(r)) {
      state.refused = errmsgOf(r) || '订单信息获取失败'
      return
    }
    const body = r
    const od = obj(body.odinfo)
    if (od) {
      // A type outside ORDER_TYPES is stored as ''. payByAppOnce and onPwdSubmit stop on that
      // value, so such an order can be displayed but not paid.
      state.orderInfo = {
        order_type: isOneOf(ORDER_TYPES, od.order_type) ? od.order_type : '',
        order_id: text(od.order_id, '0'),
        order_sn: text(od.order_sn),
        pay_money: text(od.pay_money, '0'),
      }
    }
    const pm = obj(body.payment)
    if (pm) state.showPayment = { wxpay: flag(pm.wxpay), alipay: flag(pm.alipay), yepay: flag(pm.yepay) }
    const ye = obj(body.yeinfo)
    // "act-paypwd" may have arrived before the reply: a set password stays set
    if (ye) state.yepay = { state: state.yepay.state || flag(ye.state), balance: text(ye.balance, '0') }
    const fp = obj(body.friendpay)
    if (fp && flag(fp.state)) {
      state.fpayState = true
      state.fpayInfo = { payurl: text(fp.payurl), title: text(fp.title), desc: text(fp.desc), image: text(fp.image) }
    }
  }

  function succeed() {
    if (finished) return
    finished = true
    const { order_type, order_id } = state.orderInfo
    ctx.notices.alertMsg('支付成功!')
    // Sent before the screen is left. Listeners compare order_type to decide whether the payment
    // concerns them, as the renzheng screens do.
    ctx.emit('pay-success', { order_type, order_id })
    ctx.nav.back(backStepsFor(order_type))
  }

  const payByApp = (provider: PayProvider) => paying(() => payByAppOnce(provider))

  async function payByAppOnce(provider: PayProvider) {
    const kind = state.orderInfo.order_type
    if (!kind) return
    ctx.notices.loading()
    let r: unknown
    try {
      r = await ctx.api.call('payment/payinfo', {
        payment: provider,
        order_type: kind,
        order_id: state.orderInfo.order_id,
        trade_type: 'APP',
      })
    } catch {
      ctx.notices.hideLoading()
      return
    }
    ctx.notices.hideLoading()
    // Alipay gets the orderInfo string taken out of the reply; another provider gets the whole
    // reply serialised as JSON.
    const info = provider === 'alipay' ? text(obj(r)?.orderInfo) : JSON.stringify(r)
    let paid = false
    try {
      // A rejection and a false result are treated alike: both lead to the failure dialog below.
      paid = await appPay().pay(provider, info)
    } catch {
      paid = false
    }
    // The payment can outlast the screen. Once the context is disposed, neither a dialog nor a
    // step back may happen, as they would hit whatever screen is showing then.
    if (ctx.disposed) return
    if (paid) succeed()
    else void ctx.notices.modal('支付失败,请稍后再试', { showCancel: false })
  }

  return {
    state,
    onLoad() {
      // Setting a password on the other screen unlocks choose('yepay') at once, without loading
      // the order again.
      ctx.on('act-paypwd', (p) => {
        if (obj(p)?.act_type === 'setpwd') state.yepay.state = true
      })
      void load()
    },
    choose(v: PayMethod) {
      if (v === 'yepay' && !state.yepay.state) return
      state.payment = v
    },
    goOpen: () => ctx.nav.open('/pagesuser/payment/setpwd'),
    pay() {
      if (state.refused) return
      switch (state.payment) {
        case 'yepay':
          // Only opens the pad; the request goes out later from onPwdSubmit.
          state.showPwd = true
          return
        case 'alipay':
        case 'wxpay':
          return payByApp(state.payment)
        default:
          ctx.notices.alertMsg('参数错误，支付方式不存在')
      }
    },
    /** The pad's password goes out in this one request and is not kept. */
    async onPwdSubmit(paypwd: string) {
      const kind = state.orderInfo.order_type
      if (finished || !kind) return
      let r: unknown
      // r is assigned inside the guarded work, so it is still undefined when the guard runs
      // nothing or the call throws. Both cases end silently at the check after this block.
      await paying(async () => {
        ctx.notices.loading()
        try {
          r = await ctx.api.call('payment/yepay', { paypwd, order_type: kind, order_id: state.orderInfo.order_id })
        } catch {
          r = undefined
        }
        ctx.notices.hideLoading()
      })
      if (r === undefined) return
      // On a refusal showPwd is left alone, so the pad stays open for another try.
      if (isOk(r)) {
        state.showPwd = false
        succeed()
      } else ctx.notices.alertMsg(errmsgOf(r))
    },
    onPwdCancel() {
      state.showPwd = false
    },
    onPwdForget: () => ctx.nav.open('/pagesuser/payment/getpwd'),
    friendPay() {
      const f = state.fpayInfo
      // The outcome is only logged: sharing neither settles the order nor moves the screen.
      void wechatShare()
        .share({ scene: 'session', title: f.title, summary: f.desc, href: f.payurl, imageUrl: assetUrl(f.image, ctx.config) })
        .then(
          (sent) => console.debug('friend pay share', sent ? 'sent' : 'not sent'),
          () => console.debug('friend pay share failed'),
        )
    },
  }
}
