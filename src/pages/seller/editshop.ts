/*
 * Loads a seller's shop avatar, name and memo into an editable record, replaces the avatar through
 * a crop and upload step, and saves the record. The avatar is held in two forms: avatarFull is the
 * address from the server's full-path field, while record.shop_avatar is the stored name that goes
 * back on saving. A successful save emits edit-shop-info with the reply's info and then goes back
 * one screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { postAndReport } from '@/app/forms'
import { codeOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'

export function createShopEditorModel(ctx: ScreenContext) {
  const state = reactive({
    avatarFull: '',
    record: { shop_avatar: '', shop_name: '', shop_memo: '' },
    /** The picked picture waiting in the cropper. */
    cropSrc: '',
  })

  async function load() {
    try {
      const r = await ctx.api.call('seller/shopinfo')
      if (!r || typeof r !== 'object' || codeOf(r) !== 0) return
      state.avatarFull = String(r.shop_avatar_full ?? '')
      state.record.shop_avatar = String(r.shop_avatar ?? '')
      state.record.shop_name = String(r.shop_name ?? '')
      state.record.shop_memo = String(r.shop_memo ?? '')
    } catch {
      /* the editor stays empty */
    }
  }

  function dropCrop() {
    // Blob URLs hold browser memory until revoked. A plain path or an empty cropSrc skips this
    // step, so a second call does nothing more.
    if (state.cropSrc.startsWith('blob:')) URL.revokeObjectURL(state.cropSrc)
    state.cropSrc = ''
  }

  return {
    state,
    onLoad: () => void load(),
    onUnload: dropCrop,
    async pickAvatar() {
      try {
        const [f] = await ctx.platform.media.pickImages({ count: 1, source: 'album' })
        if (f) state.cropSrc = f.path
      } catch {
        /* nothing picked */
      }
    },
    cancelCrop: dropCrop,
    async confirmCrop(file: Blob) {
      // The cropped result arrives as its own Blob, so the source picture can be released before
      // the upload begins.
      dropCrop()
      ctx.notices.loading('加载中')
      let r
      try {
        r = await ctx.api.upload('image', file, { save_dir: 'seller' }, 'avatar.jpg')
      } catch {
        ctx.notices.hideLoading()
        return
      }
      ctx.notices.hideLoading()
      // Both forms of the avatar change together, and a refusal or a reply without save_name
      // leaves the earlier pair in place.
      if (codeOf(r) === 0 && r.save_name) {
        state.avatarFull = String(r.full_path ?? '')
        state.record.shop_avatar = String(r.save_name)
      } else ctx.notices.alertMsg('文件上传失败')
    },
    submit: oneTap(async () => {
      const r = await postAndReport(ctx, () => ctx.api.call('seller/setinfo', { ...state.record }), { loading: '加载中' })
      if (!r) return
      ctx.emit('edit-shop-info', r.info ?? {})
      ctx.nav.back(1)
    }),
  }
}
