/*
 * Lets a logged-in user pay for an order or other payable, either from their balance or through a
 * trade confirmed on a sandbox payment page, and manages the payment password. A payable is looked
 * up through open(), which refuses one that is missing, paid or blocked and hands back a settle
 * function for later. An external payment writes a pay_trades row in state 0, and confirmTrade
 * later claims that row and settles in one transaction. A balance payment needs no trade. Both
 * routes lock the payer first, read the payable again under the lock, settle it and then void its
 * remaining open trades.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Q, Tx } from '../db/query.js'
import type { PayTradesTable } from '../db/schema.js'
import { inTransaction, lockUser } from '../domain/bidding.js'
import { ApiError, cleanText, endpoint, fail, now, ok, str, int, yuan, type ServerCtx, type User } from '../lib/api.js'
import { payable, type PayableInfo } from '../lib/payables.js'
import { payFromBalance } from '../domain/payments.js'
import { LedgerError, balanceOf, checkPayPassword, createPayPassword, hasPayPassword, setPayPasswordHash } from '../lib/ledger.js'
import { hashPasswordAsync } from '../lib/password.js'
import { checkSmsCode } from '../lib/sms.js'
import { devPagesOn, devScript, sendDevPage } from '../lib/dev.js'

const METHOD_NAME: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', yepay: '余额支付', friend: '好友代付' }

/**
 * Marks one payable as paid by the given method. It takes the transaction as an argument so that
 * the mark commits or rolls back together with the payment itself.
 */
type Settle = (tx: Tx, method: string) => Promise<void>

/** The payable a payment is for, as it stands in `q` (the payment's transaction, when there is one). */
async function open(q: Q | Tx, kind: string, id: number, user: User): Promise<{ info: PayableInfo; settle: Settle }> {
  // The kind picks the handler that supplies info and settle, so a new kind of payable needs no
  // change here.
  const p = payable(kind)
  if (!p) fail('订单类型不存在')
  // an id past the integer columns would be a server error on PostgreSQL, none on SQLite
  if (!(id > 0) || !Number.isSafeInteger(id)) fail('订单不存在')
  // The read goes through the caller's q. Inside a transaction it therefore sees the state after
  // the payer's lock was taken, which is why the payment paths call open again there.
  const info = await p.info(id, user, q)
  if (!info) fail('订单不存在')
  if (info.paid) fail('该订单已支付，请勿重复支付')
  if (info.refusal) fail(info.refusal)
  return {
    info,
    // Nothing is marked by open itself. This closure keeps the id and handler for later, and
    // callers that only want the info never run it.
    settle: async (tx, m) => {
      await p.settle(id, m, tx)
    },
  }
}

/**
 * Records the payment and settles the payable. The unique (kind, ref_id) row makes a
 * second payment of the same payable fail here even if its owner forgot to mark it,
 * and whichever node the other payment went through. Runs inside the caller's transaction.
 */
async function settleOnce(tx: Tx, kind: string, id: number, userId: number, method: string, amount: number, settle: Settle): Promise<void> {
  // On a conflict nothing is inserted and no row comes back, so paid is undefined and the payment
  // is refused before settle runs. Keep this insert ahead of settle, or a losing payment would
  // already have changed the payable.
  const paid = await tx
    .insertInto('payments')
    .values({ kind, ref_id: id, user_id: userId, method, amount, created_at: now() })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!paid) fail('该订单已支付，请勿重复支付')
  await settle(tx, method)
  await voidOpenTrades(tx, kind, id)
}

/** Trades still open for a settled payable can no longer be confirmed. */
async function voidOpenTrades(tx: Tx, kind: string, id: number): Promise<void> {
  // The filter on state 0 leaves finished trades as they are: paid ones keep 1 and cancelled ones
  // keep 2. The trade being confirmed is already at 1 when this runs, so it does not void itself.
  await tx.updateTable('pay_trades').set({ state: 3 }).where('kind', '=', kind).where('ref_id', '=', id).where('state', '=', 0).execute()
}

/**
 * Uses the payable's own number when it has a non-empty one, otherwise builds one from kind and
 * id: 'userorder' with id 42 gives USERORDER00000042. Ids longer than eight digits are kept whole.
 */
function orderSn(kind: string, id: number, info: PayableInfo): string {
  return typeof info.order_sn === 'string' && info.order_sn ? info.order_sn : `${kind.toUpperCase()}${String(id).padStart(8, '0')}`
}

/**
 * Opens a trade in state 0 and fixes the amount at this moment; confirmTrade later compares it
 * with the payable's current amount. The number joins the time in base 36 with 24 random hex
 * digits, so two trades opened in the same millisecond still differ.
 */
async function newTrade(q: Q | Tx, user: User, kind: string, id: number, method: string, amount: number): Promise<string> {
  const tradeNo = 'T' + Date.now().toString(36) + randomBytes(12).toString('hex')
  await q.insertInto('pay_trades').values({ trade_no: tradeNo, user_id: user.id, kind, ref_id: id, method, amount, state: 0, created_at: now() }).execute()
  return tradeNo
}

/**
 * Sorts the field names first, so the result does not depend on the order in which the object was
 * built: { b: '2', a: '1' } is hashed as a=1&b=2 followed by the key. Compute it before adding
 * sign to the fields.
 */
function sandboxSign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('sha256')
    .update(text + '&key=quovane-sandbox')
    .digest('hex')
    .toUpperCase()
}

type TradeRow = Pick<Selectable<PayTradesTable>, 'trade_no' | 'user_id' | 'kind' | 'ref_id' | 'method' | 'amount' | 'state'>

/**
 * A cancelled payment also comes back as ok: false, with its own message, so false does not always
 * mean an error.
 */
export type TradeResult = { ok: true } | { ok: false; errmsg: string }

/**
 * Explains why a trade can't be confirmed: no row, already paid (state 1), or otherwise closed,
 * which covers cancelled (2) and voided (3).
 */
const closed = (t: TradeRow | undefined): TradeResult =>
  !t ? { ok: false, errmsg: '交易不存在' } : t.state === 1 ? { ok: false, errmsg: '该交易已支付' } : { ok: false, errmsg: '交易已关闭' }

/**
 * The sandbox payment service's answer for a trade: pays it once, or cancels it. The
 * trade is claimed with a conditional update before anything is paid, so of two notifies
 * of one trade (on any nodes) the second finds it taken; two trades of one payable queue
 * on the payer and meet at its unique payment row.
 */
export async function confirmTrade(q: Q, tradeNo: string, action: 'pay' | 'cancel'): Promise<TradeResult> {
  try {
    return await inTransaction(q, async (tx): Promise<TradeResult> => {
      const t = await tradeOf(tx, tradeNo)
      // A quick exit without taking the lock. The row may still change before the lock is held, so
      // the conditional update below makes the real decision.
      if (!t || t.state !== 0) return closed(t)
      // the payer first, as a balance payment does: settling voids the payable's other
      // trades, and two notifies holding one trade each would wait on each other
      await lockUser(tx, t.user_id)
      // State 0 in the where clause makes this a claim: of two requests that both read 0 above,
      // one updates a row and the other updates none.
      const claim = await tx
        .updateTable('pay_trades')
        .set({ state: action === 'cancel' ? 2 : 1 })
        .where('trade_no', '=', tradeNo)
        .where('state', '=', 0)
        .executeTakeFirst()
      // The claim was lost, so the trade is read again to report what the winner left, for example
      // already paid or closed.
      if (Number(claim.numUpdatedRows) !== 1) return closed(await tradeOf(tx, tradeNo))
      // This returns instead of calling fail, because a throw would roll back the transaction and
      // the trade would go back to open.
      if (action === 'cancel') return { ok: false, errmsg: '已取消支付' }
      const user = (await tx.selectFrom('users').selectAll().where('id', '=', t.user_id).executeTakeFirstOrThrow()) as unknown as User
      const { info, settle } = await open(tx, t.kind, t.ref_id, user)
      // A trade opened at 500 for a payable that now costs 400 is refused here. The throw also
      // undoes the claim, so the trade returns to state 0.
      if (info.amount !== t.amount) fail('订单金额已变化，请重新发起支付')
      await settleOnce(tx, t.kind, t.ref_id, t.user_id, t.method, t.amount, settle)
      return { ok: true }
    })
  } catch (e) {
    // Expected refusals become an answer the pay page can show. They are caught outside
    // inTransaction, so the rollback has happened by then; other errors go on to the server.
    if (e instanceof ApiError || e instanceof LedgerError) return { ok: false, errmsg: e.message }
    throw e
  }
}

function tradeOf(q: Q | Tx, tradeNo: string): Promise<TradeRow | undefined> {
  return q
    .selectFrom('pay_trades')
    .select(['trade_no', 'user_id', 'kind', 'ref_id', 'method', 'amount', 'state'])
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: a&"b" becomes
 * a&amp;&quot;b&quot;. Both quote characters are covered, which lets the result stand in
 * attributes as well as in text.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const PAGE_CSS = `body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#222}
.top{padding:14px 16px;color:#fff;font-weight:600}.box{background:#fff;margin:16px;border-radius:10px;padding:22px 18px;text-align:center}
.amt{font-size:34px;font-weight:600;margin:8px 0 4px}.sub{color:#888;font-size:13px;word-break:break-all}
.btn{display:block;width:calc(100% - 32px);margin:12px 16px;padding:12px;border:0;border-radius:8px;font-size:16px;color:#fff}
.cancel{background:#fff;color:#333;border:1px solid #ddd}.msg{text-align:center;color:#e33;min-height:22px;margin:8px 16px}
.card{display:flex;gap:10px;text-align:left;align-items:center}.card img{width:56px;height:56px;object-fit:cover;border-radius:4px;background:#eee}`

/**
 * Runs in the browser on the pay page. In a frame it posts the outcome to the parent window;
 * opened on its own it writes it into #msg. A refused payment waits 900 ms so its message can be
 * read, while success and cancel report at once. The page for an unknown trade has neither #pay
 * nor #msg, hence the checks for them, but must keep #cancel.
 */
const PAY_SCRIPT = `(function(){
  var trade=document.body.getAttribute('data-trade')||'';
  function done(ok,msg){
    if (window.parent!==window) window.parent.postMessage({source:'quovane-pay',trade:trade,ok:ok},'*');
    else document.getElementById('msg') && (document.getElementById('msg').textContent = ok ? '支付成功' : (msg||'支付未完成'));
  }
  function send(action){
    if(!trade){done(false);return}
    var b=document.querySelectorAll('button');for(var i=0;i<b.length;i++)b[i].disabled=true;
    fetch('/dev/pay/confirm',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({trade:trade,action:action})})
      .then(function(r){return r.json()}).then(function(r){
        if(!r.ok&&action==='pay'){var m=document.getElementById('msg');if(m)m.textContent=r.errmsg||''}
        setTimeout(function(){done(!!r.ok,r.errmsg)}, r.ok||action==='cancel'?0:900);
      }).catch(function(){done(false)});
  }
  var p=document.getElementById('pay');if(p)p.onclick=function(){send('pay')};
  document.getElementById('cancel').onclick=function(){send('cancel')};
})();
`

/**
 * The image may have failed before this script attached onerror, so a completed image with no
 * natural width is hidden too. Hiding by visibility keeps its space in the card.
 */
const SHARE_SCRIPT = `(function(){
  var id=document.body.getAttribute('data-id')||'';
  var img=document.querySelector('.card img');
  function hide(){img.style.visibility='hidden'}
  if(img){img.onerror=hide;if(img.complete&&!img.naturalWidth)hide()}
  function done(ok){ if (window.parent!==window) window.parent.postMessage({source:'quovane-share',id:id,ok:ok},'*'); }
  document.getElementById('send').onclick=function(){done(true)};
  document.getElementById('cancel').onclick=function(){done(false)};
})();
`

/**
 * An undefined trade gives a page with only a back button and an empty data-trade, which makes the
 * script report failure without calling the server. The color goes into the style unescaped, so
 * pass only fixed values; the title and trade number are escaped.
 */
function payPage(t: TradeRow | undefined, title: string, color: string): string {
  const body = t
    ? `<div class="box"><div class="sub">${esc(title)}</div><div class="amt">￥${yuan(t.amount)}</div>
<div class="sub">交易号 ${esc(t.trade_no)}</div></div>
<div class="msg" id="msg"></div>
<button class="btn" id="pay" style="background:${color}">确认支付</button>
<button class="btn cancel" id="cancel">取消</button>`
    : `<div class="box">交易不存在</div><button class="btn cancel" id="cancel">返回</button>`
  const name = t ? (METHOD_NAME[t.method] ?? '支付') : '支付'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(name)}（沙箱）</title><style>${PAGE_CSS}</style></head><body data-trade="${esc(t?.trade_no ?? '')}">
<div class="top" style="background:${color}">${esc(name)}（沙箱）</div>${body}
<script src="/dev/pay.js"></script></body></html>`
}

/**
 * Any scene other than 'timeline' is shown as sending to a friend. The image tag is written only
 * for an http or https address, and other values leave the card without a picture.
 */
function sharePage(q: Record<string, string>): string {
  const scene = q.scene === 'timeline' ? '分享到朋友圈' : '发送给微信好友'
  const img = /^https?:\/\//i.test(q.image ?? '') ? `<img src="${esc(q.image!)}" alt="">` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信分享（沙箱）</title><style>${PAGE_CSS}</style></head><body data-id="${esc(str(q.id, 64))}">
<div class="top" style="background:#07c160">微信（沙箱）· ${esc(scene)}</div>
<div class="box"><div class="card">${img}<div><div>${esc(q.title ?? '')}</div><div class="sub">${esc(q.summary ?? '')}</div>
<div class="sub">${esc(q.href ?? '')}</div></div></div></div>
<button class="btn" id="send" style="background:#07c160">发送</button>
<button class="btn cancel" id="cancel">取消</button>
<script src="/dev/share.js"></script></body></html>`
}

/** Masks all but the first three and last four digits of a mobile number. */
export function maskMobile(m: string): string {
  // For example, 12345678901 becomes 123****8901. The middle is four stars whatever the length,
  // and values under seven characters come back unchanged.
  return m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : m
}

/**
 * Tested against strings, so a password with leading zeros such as 001234 keeps them and is valid.
 */
const SIX = /^\d{6}$/

export default async function paymentRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q, dataKey } = ctx
  // Makes a stored path absolute: '/img/a.png' and 'img/a.png' both give origin + '/img/a.png'.
  // Full http(s) addresses pass through, and an empty or non-string value gives ''.
  const assetUrl = (req: FastifyRequest, s: unknown) => {
    const v = typeof s === 'string' ? s : ''
    if (!v || /^https?:\/\//i.test(v)) return v
    return `${ctx.origin(req)}/${v.replace(/^\/+/, '')}`
  }

  endpoint(app, ctx, 'payment/orderinfo', { auth: true }, async (p, { user, req }) => {
    const kind = str(p.order_type, 20)
    const id = int(p.order_id)
    const { info } = await open(q, kind, id, user)
    // Only an explicit false switches balance payment off; a payable that doesn't set the flag
    // allows it.
    const balanceAllowed = info.balanceAllowed !== false
    let friendpay: Record<string, unknown> = { state: false, payurl: '', title: '', desc: '', image: '' }
    if (kind === 'userorder') {
      // one open friend trade per order, reused while it stays open; the payer's lock
      // keeps two parallel looks from opening two
      const tradeNo = await inTransaction(q, async (tx) => {
        await lockUser(tx, user.id)
        const t = await tx
          .selectFrom('pay_trades')
          .select('trade_no')
          .where('kind', '=', kind)
          .where('ref_id', '=', id)
          .where('method', '=', 'friend')
          .where('state', '=', 0)
          .where('amount', '=', info.amount)
          .executeTakeFirst()
        // The amount is part of the match, so a changed price opens a new friend trade. The older
        // one stays open, but confirmTrade refuses it because its amount no longer fits.
        return t?.trade_no ?? newTrade(tx, user, kind, id, 'friend', info.amount)
      })
      friendpay = {
        state: true,
        payurl: `${ctx.origin(req)}/dev/pay/friend?trade=${tradeNo}`,
        title: `好友${user.nickname}请你帮忙付款`,
        desc: `${info.title} ￥${yuan(info.amount)}`,
        image: assetUrl(req, info.image),
      }
    }
    return ok({
      odinfo: { order_type: kind, order_id: id, order_sn: orderSn(kind, id, info), pay_money: yuan(info.amount) },
      payment: { wxpay: true, alipay: true, yepay: balanceAllowed },
      yeinfo: { state: await hasPayPassword(q, user.id), balance: yuan(await balanceOf(q, user.id)) },
      friendpay,
    })
  })

  endpoint(app, ctx, 'payment/payinfo', { auth: true }, async (p, { user }) => {
    const method = str(p.payment, 20)
    // Balance and friend payments don't come this way: payment/yepay handles the first, and
    // payment/orderinfo opens the trade for the second.
    if (method !== 'wxpay' && method !== 'alipay') fail('参数错误，支付方式不存在')
    const kind = str(p.order_type, 20)
    const id = int(p.order_id)
    const { info } = await open(q, kind, id, user)
    if (!(info.amount > 0)) fail('订单金额错误')
    // Unlike the friend trade, this one is never reused. Several can be open for one payable, and
    // the first one settled voids the others.
    const tradeNo = await newTrade(q, user, kind, id, method, info.amount)
    if (method === 'wxpay') {
      // The trade number travels as prepayid here, and as out_trade_no inside biz_content for
      // alipay.
      const f: Record<string, string> = {
        appid: 'wxsandbox0000000',
        partnerid: '1900000109',
        prepayid: tradeNo,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      return ok({ ...f, sign: sandboxSign(f) })
    }
    const f: Record<string, string> = {
      app_id: '2021000000000000',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: now(),
      version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: yuan(info.amount), subject: info.title, product_code: 'QUICK_MSECURITY_PAY' }),
    }
    // The signature covers the raw values; URLSearchParams encodes them only afterwards.
    const signed = { ...f, sign: sandboxSign(f) }
    return ok({ orderInfo: new URLSearchParams(signed).toString() })
  })

  endpoint(app, ctx, 'payment/yepay', { auth: true }, async (p, { user }) => {
    const kind = str(p.order_type, 20)
    const id = int(p.order_id)
    const pwd = str(p.paypwd, 20)
    // This first look refuses a hopeless request before the password is checked. Its amount and
    // settle are not used, as the transaction below opens the payable again.
    const first = await open(q, kind, id, user)
    if (first.info.balanceAllowed === false) fail('该订单不支持余额支付')
    if (!SIX.test(pwd)) fail('请输入6位数字支付密码')
    const check = await checkPayPassword(q, user.id, pwd)
    if (!check.ok) fail(check.errmsg)
    // the payable as it is now: another payment may have settled it while the password was checked.
    // The payer first, as every change of a user's money locks it
    await inTransaction(q, async (tx) => {
      await lockUser(tx, user.id)
      const { info, settle } = await open(tx, kind, id, user)
      if (info.balanceAllowed === false) fail('该订单不支持余额支付')
      // Charges the amount read under the lock, not the one from the first look, so a price
      // changed in between is the price paid. A failure in settle afterwards undoes the charge
      // with the transaction.
      await payFromBalance(tx, { userId: user.id, kind, refId: id, amount: info.amount, reason: info.title || '余额支付' })
      await settle(tx, 'yepay')
      await voidOpenTrades(tx, kind, id)
    })
    return ok({ errmsg: '支付成功' })
  })

  endpoint(app, ctx, 'payment/ktyepay', { auth: true }, async (p, { user }) => {
    // The presence of either field selects the change of password, even when it is an empty
    // string; only a request with neither reaches the first-time setup below.
    if (p.oldpwd !== undefined || p.newpwd !== undefined) {
      // change with the old password
      const oldpwd = str(p.oldpwd, 20)
      const newpwd = str(p.newpwd, 20)
      if (!(await hasPayPassword(q, user.id))) fail('您还未设置支付密码')
      if (!SIX.test(oldpwd)) fail('请输入6位数字原密码')
      if (!SIX.test(newpwd)) fail('新密码须为6位数字')
      if (str(p.repwd, 20) !== newpwd) fail('两次输入的密码不一致')
      const check = await checkPayPassword(q, user.id, oldpwd)
      // The shared check speaks of the payment password, while this form asks for the old one.
      // Only that phrase is swapped; the rest of the message, or a different message, stays as it
      // is.
      if (!check.ok) fail(check.errmsg.replace('支付密码错误', '原密码错误'))
      await setPayPasswordHash(q, dataKey, user.id, await hashPasswordAsync(newpwd))
      return ok({ errmsg: '修改成功' })
    }
    const pwd = str(p.paypasswd, 20)
    const cardname = str(p.cardname, 60).trim()
    const cardid = str(p.cardid, 30).trim()
    if (!SIX.test(pwd)) fail('支付密码须为6位数字')
    if (cardname.length < 2 || cardname.length > 30) fail('请输入真实姓名')
    // Accepts 15 digits, or 17 digits followed by a digit or X. A lower-case x is allowed here and
    // upper-cased before it is stored.
    if (!/^(\d{15}|\d{17}[\dXx])$/.test(cardid)) fail('请输入正确的身份证号')
    // setting again would let anyone holding the login replace the password
    if (await hasPayPassword(q, user.id)) fail('您已设置支付密码，如忘记请使用找回支付密码')
    const hash = await hashPasswordAsync(pwd)
    // only if none is there yet: a second request (on any node) may have set one while this one hashed
    if (!(await createPayPassword(q, dataKey, user.id, hash, { cardname, cardid: cardid.toUpperCase() }))) fail('您已设置支付密码，如忘记请使用找回支付密码')
    return ok({ errmsg: '设置成功' })
  })

  endpoint(app, ctx, 'payment/getpwd', { auth: true }, (_p, { user }) => {
    const mobile = user.mobile ?? ''
    if (!mobile || !user.bindmob) fail('请先绑定手机号')
    return ok({ info: { mobile, mobile_format: maskMobile(mobile) } })
  })

  endpoint(app, ctx, 'payment/resetpaypwd', { auth: true }, async (p, { user }) => {
    const mobile = str(p.mobile, 20)
    const pwd = str(p.paypasswd, 20)
    if (!user.mobile || !user.bindmob) fail('请先绑定手机号')
    if (mobile !== user.mobile) fail('手机号与绑定手机号不一致')
    if (!SIX.test(pwd)) fail('支付密码须为6位数字')
    if (str(p.repasswd, 20) !== pwd) fail('两次输入的密码不一致')
    if (!(await hasPayPassword(q, user.id))) fail('您还未设置支付密码')
    // The code is checked last, so a mistyped password or wrong number is refused before the code
    // is looked at. It is checked for the purpose 'setpwd', which must match the one it was sent
    // under.
    const code = await checkSmsCode(ctx.q, mobile, 'setpwd', p.smscode)
    if (!code.ok) fail(code.errmsg)
    await setPayPasswordHash(q, dataKey, user.id, await hashPasswordAsync(pwd))
    return ok({ errmsg: '重置成功' })
  })

  // ---- sandbox payment service and WeChat share (demo backend only) ----
  if (!devPagesOn(ctx)) return

  app.get('/dev/pay/:provider', async (req, reply) => {
    const provider = (req.params as { provider: string }).provider
    const t = await tradeOf(q, cleanText(str((req.query as Record<string, unknown>).trade, 80)))
    // A trade shown under another provider's address is treated as not found: a wxpay trade opened
    // at /dev/pay/alipay gets the page without a pay button.
    const ok = t && (t.method === provider || (provider === 'friend' && t.method === 'friend')) ? t : undefined
    let title = ''
    if (ok) {
      // The payable's info is read on behalf of a user, and this route has no login, so the
      // trade's owner is loaded for it.
      const user = (await q.selectFrom('users').selectAll().where('id', '=', ok.user_id).executeTakeFirstOrThrow()) as unknown as User
      title = (await payable(ok.kind)?.info(ok.ref_id, user, q))?.title ?? ''
    }
    const color = provider === 'alipay' ? '#1677ff' : '#07c160'
    return sendDevPage(ctx, req, reply, payPage(ok, title, color))
  })

  app.post('/dev/pay/confirm', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    // Anything other than 'cancel' counts as pay. The result goes back as it is, and the page
    // script reads ok and errmsg from it.
    const action = b.action === 'cancel' ? 'cancel' : 'pay'
    return confirmTrade(q, cleanText(str(b.trade, 80)), action)
  })

  app.get('/dev/share', async (req, reply) => {
    // This q holds the query parameters and hides the database q inside the handler. Every value
    // goes through str, so sharePage can treat a repeated or odd parameter as text.
    const q = Object.fromEntries(Object.entries((req.query ?? {}) as Record<string, unknown>).map(([k, v]) => [k, str(v, 500)]))
    return sendDevPage(ctx, req, reply, sharePage(q))
  })
  devScript(app, '/dev/pay.js', PAY_SCRIPT)
  devScript(app, '/dev/share.js', SHARE_SCRIPT)
}
