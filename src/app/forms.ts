import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, type ApiPath, type ParamsTo } from '@/app/api'

export const FAIL_TEXT = '操作失败，请稍后再试...'

/**
 * Sends a form behind the loading indicator. Resolves true on success; a refusal
 * (errcode above 0) is toasted, and so is a missing or unreadable reply, which is
 * never taken for success.
 */
export async function submitForm<P extends ApiPath>(ctx: ScreenContext, path: P, body: ParamsTo<P>): Promise<boolean> {
  ctx.notices.loading()
  let r: unknown
  try {
    r = await ctx.api.call(path, body)
  } catch {
    ctx.notices.hideLoading()
    ctx.notices.alertMsg(FAIL_TEXT)
    return false
  }
  ctx.notices.hideLoading()
  if (!r || typeof r !== 'object' || Array.isArray(r)) {
    ctx.notices.alertMsg(FAIL_TEXT)
    return false
  }
  if (codeOf(r) !== 0) {
    ctx.notices.alertMsg(errmsgOf(r) || FAIL_TEXT)
    return false
  }
  return true
}
