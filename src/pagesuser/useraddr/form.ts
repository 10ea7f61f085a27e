/*
 * Edits one delivery address or creates a new one. onLoad decides which by the id in the query,
 * loadInfo fills the form for an existing address, and submit sends the whole form and goes back
 * on success. data_id carries the difference: it is 0 unless loadInfo has stored an id.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, isObjectReply, isOk } from '@/app/api'
import type { RegionCodes } from '@/components/FormRegionModel'
import { oneTap } from '@/app/one-tap'
import { idOf } from '@/app/read'

export interface AddressForm {
  data_id: number | string
  name: string
  tele: string
  pid: string | number
  cid: string | number
  did: string | number
  address: string
}

const txt = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

export function createAddressFormModel(ctx: ScreenContext) {
  const state = reactive({
    formData: { data_id: 0, name: '', tele: '', pid: '', cid: '', did: '', address: '' } as AddressForm,
  })

  async function loadInfo(id: number) {
    try {
      const r = await ctx.api.call('user_addr/info', { addr_id: id })
      if (!isOk(r) || !r || typeof r !== 'object') return
      const f = state.formData
      f.data_id = txt(r.id) === '' ? 0 : idOf(r.id, 0)
      f.name = txt(r.name)
      f.tele = txt(r.tele)
      f.address = txt(r.address)
      // Filled in here so that an edit without a new region choice still submits the old codes.
      f.pid = txt(r.pid)
      f.cid = txt(r.cid)
      f.did = txt(r.did)
    } catch {
      /* the form stays empty: submitting creates a new address */
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      // '5' edits address 5; '0', 'abc' and a missing id fail the test, as NaN > 0 is false.
      const id = parseInt(q.id ?? '', 10)
      if (id > 0) {
        ctx.setTitle('编辑地址')
        void loadInfo(id)
      }
    },
    onRegion(codes: RegionCodes) {
      ;[state.formData.pid, state.formData.cid, state.formData.did] = codes
    },
    submit: oneTap(async () => {
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('user_addr/form', { ...state.formData })
        ctx.notices.hideLoading()
        // A refusal keeps the screen and what was typed.
        if (!isObjectReply(r) || codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r) || '操作失败，请稍后再试...')
        else ctx.nav.back()
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败，请稍后再试...')
      }
    }),
  }
}
