/*
 * Edits one text field of the user's profile. onLoad takes the field from the route query and
 * titles the screen with its label; submit sends that field with the typed value and goes back on
 * code 0, while a refusal or a thrown error shows a message and keeps the screen open.
 */
import { reactive } from 'vue'
import type { ScreenContext, Query } from '@/app/screen'
import { codeOf, errmsgOf, type ParamTo } from '@/app/api'
import { isOneOf, PROFILE_FIELDS } from '../../../contract/values'
import { oneTap } from '@/app/one-tap'

export const FIELD_LABELS: Record<ParamTo<'user/saveinfo', 'field'>, string> = { signature: '个性签名', contract: '联系人', wxaccount: '微信号码' }

export function createEditInfoModel(ctx: ScreenContext) {
  const state = reactive({ field: '' as ParamTo<'user/saveinfo', 'field'> | '', label: '', value: '' })
  return {
    state,
    onLoad(q: Query) {
      // A field outside PROFILE_FIELDS becomes '', which empties the title and makes submit return
      // before any request.
      state.field = isOneOf(PROFILE_FIELDS, q.field) ? q.field : ''
      state.label = state.field ? FIELD_LABELS[state.field] : ''
      ctx.setTitle(state.label)
    },
    submit: oneTap(async () => {
      ctx.notices.loading()
      try {
        if (!state.field) return void ctx.notices.hideLoading()
        const r = await ctx.api.call('user/saveinfo', { field: state.field, value: state.value })
        ctx.notices.hideLoading()
        if (codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r))
        else ctx.nav.back(1)
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败，请稍后再试...')
      }
    }),
  }
}
