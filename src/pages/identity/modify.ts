import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'

// There is no endpoint for changing a true name or identity number: the form only says so.
export function createModifyModel(ctx: ScreenContext) {
  const state = reactive({ realname: '', idcard: '' })
  return {
    state,
    confirm: () => ctx.notices.alertMsg('请输入正确的身份证号'),
  }
}
