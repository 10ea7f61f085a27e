import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import type { Countdown } from '@/app/clock'
import { isOk } from '@/app/api'
import { toInt, toPrice, type OfferData } from './frames'

/** The lot on stage as "live_auction/live_auction_info" gives it in `info`. */
export interface StageLot {
  id: number | string
  last_price: string | number
  cutdown_time: number | string
  auction_img: string
  auction_title: string
  add_price: string | number
  [k: string]: unknown
}

export interface StageState {
  auctionShowState: boolean
  auctionInfo: StageLot | null
  auctionLastPrice: number | string
  countdownTime: number
  countdownShow: string
  /** Tenths display of the last ten seconds; the overlay shows while above 0. */
  countdownTime2: number
  /** The nickname of the last relayed bid, when the relay gave one. */
  leaderName: string
}

export const NO_TIME = '--:--:--'

/** hh:mm:ss, each part cut to two digits (100 hours read as 00). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s - 3600 * h) / 60)
  const r = s - 3600 * h - 60 * m
  const two = (n: number) => ('0' + n).slice(-2)
  return `${two(h)}:${two(m)}:${two(r)}`
}

/** Prices from the server keep its text; prices read from a frame are numbers. */
export function priceText(v: number | string): string {
  return typeof v === 'number' ? v.toFixed(2) : String(v ?? '')
}

export type Stage = ReturnType<typeof createStage>

/**
 * The lot on stage shared by the viewer and the anchor screens: loading it, its one
 * countdown and the last-ten-seconds tenths, and the price of offer relays.
 */
export function createStage(ctx: ScreenContext) {
  const state = reactive<StageState>({
    auctionShowState: false,
    auctionInfo: null,
    auctionLastPrice: 0,
    countdownTime: 0,
    countdownShow: NO_TIME,
    countdownTime2: 0,
    leaderName: '',
  })
  let countdown: Countdown | null = null
  let tenths: number | null = null

  function stopTenths() {
    if (tenths !== null) ctx.clearInterval(tenths)
    tenths = null
  }

  /** Every change of the whole seconds restarts the tenths display. */
  function setTime(v: number) {
    state.countdownTime = v
    stopTenths()
    if (v > 10) {
      state.countdownTime2 = 0
      return
    }
    state.countdownTime2 = Math.max(0, v)
    let remaining = v * 1000
    tenths = ctx.setInterval(() => {
      remaining -= 100
      if (remaining >= 0) {
        state.countdownTime2 = Math.round(remaining / 100) / 10
      } else {
        stopTenths()
        state.countdownTime2 = 0
      }
    }, 100)
  }

  function stopCountdown() {
    countdown?.stop()
    countdown = null
  }

  /** Starts the one countdown from countdownTime; a running one stops first. */
  function startCountdown() {
    stopCountdown()
    if (state.countdownTime <= 0) {
      state.countdownShow = '00:00:00'
      return
    }
    countdown = ctx.countdown(
      state.countdownTime,
      (left) => {
        setTime(left)
        state.countdownShow = formatCountdown(left)
      },
      () => {
        countdown = null
      },
    )
  }

  function clear() {
    stopCountdown()
    state.auctionShowState = false
    state.auctionInfo = null
    state.auctionLastPrice = 0
    state.leaderName = ''
    setTime(0)
    state.countdownShow = NO_TIME
  }

  function show(info: StageLot) {
    state.auctionShowState = true
    if (String(state.auctionInfo?.id ?? '') !== String(info.id)) state.leaderName = ''
    state.auctionInfo = info
    state.auctionLastPrice = info.last_price
    setTime(toInt(info.cutdown_time))
    startCountdown()
  }

  /** Plain "live_auction/live_auction_info"; a transport failure changes nothing. */
  async function load(roomId: number | string) {
    let r
    try {
      r = await ctx.api.callPlain('live_auction/live_auction_info', { room_id: roomId })
    } catch {
      return
    }
    if (ctx.disposed) return
    const info = r.info
    // a row the contract leaves unchecked: the stage reads each field loosely (toInt, toPrice)
    if (isOk(r) && info && typeof info === 'object') show(info as StageLot)
    else {
      stopCountdown()
      state.auctionShowState = false
      state.auctionInfo = null
    }
  }

  /**
   * A bid relay: new price and time. The countdown restarts from `time` even when it
   * had run out, so the bid control and the clock agree again.
   */
  function applyOffer(d: OfferData) {
    state.auctionLastPrice = toPrice(d.price)
    const who = typeof d.nickname === 'string' || typeof d.nickname === 'number' ? String(d.nickname).trim() : ''
    if (who) state.leaderName = who
    setTime(toInt(d.time))
    if (state.auctionShowState) startCountdown()
  }

  ctx.onDispose(() => {
    stopCountdown()
    stopTenths()
  })

  return { state, load, show, clear, applyOffer, startCountdown, setTime }
}
