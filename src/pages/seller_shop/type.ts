/*
 * Lets a user pick a shop grade and pay its deposit. Taps and swipes both go through choose, which
 * keeps the highlighted index and the submitted group_id in step, and pay reads that group_id at
 * the moment of the tap before handing over to payDeposit.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { payDeposit } from './open'
import { oneTap } from '@/app/one-tap'

export interface ShopGrade {
  id: number | string
  group_name: string
  group_icon: string
  show_image: string
}

export function createUpgradeModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as ShopGrade[], current: 0, formData: { group_id: 0 as number | string } })

  function choose(i: number) {
    const g = state.list[i]
    // An index outside the list changes neither field, so current and group_id still describe the
    // same grade.
    if (!g) return
    state.current = i
    state.formData.group_id = g.id
  }

  return {
    state,
    async onLoad() {
      try {
        state.list = listOf<ShopGrade>(await ctx.api.call('seller_shop/group')).filter((g) => g && typeof g === 'object')
      } catch {
        return
      }
      // Selects the first grade, so paying without a tap or swipe sends the grade shown at index
      // 0.
      choose(0)
    },
    tapGrade: choose,
    swiped: choose,
    pay: oneTap(() => payDeposit(ctx, 'seller_shop/joinshop', { group_id: state.formData.group_id }, 'apply_id', 'joinshop')),
  }
}
