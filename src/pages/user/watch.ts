import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { pagedList } from '@/app/paged'
import { links } from '@/app/links'
import { cdText } from '../auction/view'

/** A watched lot as "quovane/lot_watches" lists it. */
export interface WatchedLot {
  auction_id: number | string
  title: string
  img: string
  price: string
  bid_count: number | string
  state: number | string
  cd_time: number | string
  over_memo: string
  /** When this row's cd_time was read, by the screen's clock. */
  readAt: number
}

/** 我的关注 → 展品: the lots the user watches, with price and a countdown, in pages of 10. */
export function createWatchModel(ctx: ScreenContext) {
  const clock = reactive({ now: Date.now() })
  const list = pagedList<WatchedLot>(ctx, async (page) => {
    const at = Date.now()
    const r = await ctx.api.call('quovane/lot_watches', { page })
    return listOf<WatchedLot>(r, 'list')
      .filter((x) => x && typeof x === 'object')
      .map((x) => ({ ...x, readAt: at }))
  })
  const state = Object.assign(list.state, { session: ctx.session.state, clock })

  return {
    state,
    onLoad() {
      if (ctx.session.isLogin) void list.restart()
      ctx.on('login-success', () => void list.restart())
      ctx.setInterval(() => (clock.now = Date.now()), 1000)
    },
    /** Back from a lot (maybe no longer watched): the list as it is now. */
    onShow() {
      if (ctx.session.isLogin && state.loaded) void list.restart()
    },
    onPullDownRefresh() {
      if (ctx.session.isLogin) void list.restart()
      else ctx.stopPullDownRefresh()
    },
    onReachBottom() {
      if (ctx.session.isLogin && state.loaded) void list.more()
    },
    /** The row's time left, or its state once it is not running. */
    timeText(l: WatchedLot): string {
      if (Number(l.state) !== 1) return String(l.over_memo ?? '')
      const left = Number(l.cd_time) - Math.floor((clock.now - l.readAt) / 1000)
      return left > 0 ? '距结束 ' + cdText(left) : '已结束'
    },
    tapLot: (l: WatchedLot) => ctx.nav.open(links.lot({ id: String(l.auction_id) })),
    tapShops: () => ctx.nav.open('/pages/user/follow'),
    tapLogin: () => ctx.nav.open('/pages/login/login'),
    retry: () => void list.retry(),
  }
}
