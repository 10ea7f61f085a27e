import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, isObjectReply, type ApiPath, type ParamsTo } from '@/app/api'

export const FAIL_TEXT = '操作失败，请稍后再试...'

export interface ReportOptions {
  /** The loading indicator's text. */
  loading?: string
  /** What a failed request (or one answered by no record) says. */
  fail?: string
  /** A toast (the default) or a modal without cancel. */
  as?: 'toast' | 'modal'
}

/**
 * Sends behind the loading indicator and reports what went wrong: a refusal's errmsg,
 * or the failure text for no reply or one that is no record, never taken for success.
 * Resolves the reply on success, null otherwise.
 */
export async function postAndReport<R>(ctx: ScreenContext, send: () => Promise<R>, opts: ReportOptions = {}): Promise<R | null> {
  const fail = opts.fail ?? FAIL_TEXT
  const say = (text: string) => (opts.as === 'modal' ? ctx.notices.modal(text, { showCancel: false }) : ctx.notices.alertMsg(text))
  ctx.notices.loading(opts.loading)
  let r: R
  try {
    r = await send()
  } catch {
    ctx.notices.hideLoading()
    await say(fail)
    return null
  }
  ctx.notices.hideLoading()
  if (!isObjectReply(r) || codeOf(r) !== 0) {
    await say(errmsgOf(r) || fail)
    return null
  }
  return r
}

/** Sends a form with `postAndReport`; resolves true on success. */
export async function submitForm<P extends ApiPath>(ctx: ScreenContext, path: P, body: ParamsTo<P>): Promise<boolean> {
  return (await postAndReport(ctx, () => ctx.api.call(path, body))) !== null
}

/**
 * Loads what a screen shows of one record: a refusal (the record is gone, not the
 * user's) is shown in a modal and the screen goes back; a failed request leaves it as
 * it was. Resolves the reply on success, null otherwise.
 */
export async function loadOrLeave<R>(ctx: ScreenContext, send: () => Promise<R>): Promise<R | null> {
  let r: R
  try {
    r = await send()
  } catch {
    return null
  }
  if (codeOf(r) !== 0) {
    await ctx.notices.modal(errmsgOf(r), { showCancel: false })
    ctx.nav.back(1)
    return null
  }
  return r
}
