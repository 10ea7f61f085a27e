import type { ScreenContext } from '@/app/screen'

export const ADVANTAGES = [
  '1. 国家机构, 权威证书',
  '2. 名额有限',
  '3. 包顺丰航空寄回, 安全快捷',
  '4. 收发快递, 全程跟踪, 视频留档',
  '5. 可在线查看鉴定状态, 安全可控',
]

export const STEPS = [
  { icon: 'static/image/jianding/step1.png', text: '提交申请' },
  { icon: 'static/image/jianding/step2.png', text: '寄至平台' },
  { icon: 'static/image/jianding/step3.png', text: '国检鉴定' },
  { icon: 'static/image/jianding/step4.png', text: '顺丰寄回' },
]

export function createJiandingIndexModel(ctx: ScreenContext) {
  return {
    state: {},
    // no screen lists a user's appraisals yet: the entry is shown without an action
    openList: () => {},
    apply: () => ctx.nav.open('/pages/jianding/form'),
  }
}
