/*
 * Holds the form for putting a lot up for auction and sends it to the server. Child components
 * report pictures, closing time and category through the over... methods, which write into one
 * shared form object. Two switches decide which price inputs show. Publishing posts the whole
 * form, and a successful reply is announced before going back.
 */
import { reactive } from 'vue'
import { tellDone } from '@/app/outcome'
import type { ScreenContext } from '@/app/screen'
import { postAndReport } from '@/app/forms'
import type { UploadReport } from '@/components/FormImgModel'
import { oneTap } from '@/app/one-tap'

export const DESC_TEMPLATE = ['【题名】：', '【规格】：', '【石种】：', '【产地】：', '【简介】：'].join('\n')

/**
 * A function rather than a constant, so each form gets its own arrays.
 */
export function initialFormData() {
  return {
    title: '',
    desc: DESC_TEMPLATE,
    images: [] as string[],
    video: [] as string[],
    end_time: [] as (string | number)[],
    cate_id: [] as (string | number)[],
    talkprice: 0,
    is_yikoujia: 0,
    firstprice: '0',
    addprice: '',
    yikoujia: '',
    is_return: 0,
    freeship: 1,
    cashprice: 0,
  }
}

export type FormData = ReturnType<typeof initialFormData>

export function createLotFormModel(ctx: ScreenContext) {
  const state = reactive({ formData: initialFormData(), imgItems: { row: 4, count: 9, show: 9 } })
  // Captured once, so fields must be changed in place. Assigning a new object to state.formData
  // would leave these methods writing to the old one.
  const f = state.formData
  return {
    state,
    overUpload(r: UploadReport) {
      // Copies keep the form's lists apart from the arrays the component reported.
      f.images = [...r.image]
      f.video = [...r.video]
    },
    overEndTime(pair: (string | number)[]) {
      f.end_time = [...pair]
    },
    overCate(pair: (string | number)[]) {
      f.cate_id = [...pair]
    },
    setSwitch(key: 'talkprice' | 'is_yikoujia' | 'is_return' | 'freeship', on: boolean) {
      f[key] = on ? 1 : 0
    },
    /** Prices open to negotiation hide the price inputs; their values still go along. */
    showYikoujiaSwitch: () => f.talkprice === 0,
    // With talkprice 0, is_yikoujia 1 shows the yikoujia input and 0 shows the start prices;
    // talkprice 1 hides both.
    showYikoujia: () => f.talkprice === 0 && f.is_yikoujia === 1,
    showStartPrices: () => f.talkprice === 0 && f.is_yikoujia === 0,
    publish: oneTap(async () => {
      const r = await postAndReport(ctx, () => ctx.api.call('seller_auction/add', { ...f }), { loading: '加载中' })
      // Without a reply the form stays open with its input.
      if (!r) return
      tellDone(ctx.notices, r, '发布成功')
      ctx.nav.back(1)
    }),
  }
}
