import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import { flag } from './api'
import { record } from './read'

export const SWITCH_FLAGS = {
  login: ['sms_verify', 'pwd_verify', 'weixin'],
  home: ['nav_live', 'nav_jianding', 'nav_follow', 'nav_forum', 'nav_history'],
  user: ['order', 'balance', 'message', 'auction', 'jianding', 'history', 'server', 'seller'],
  balance: ['recharge', 'cash', 'paysafe', 'deposit'],
  seller: ['order', 'my_shop', 'auction_add', 'auction_index', 'up_shop', 'live_scan', 'live_start', 'live_manage'],
  seller_set: ['renzheng', 'fans', 'screened'],
} as const

export type SwitchType = keyof typeof SWITCH_FLAGS
export type Flags<T extends SwitchType> = Record<(typeof SWITCH_FLAGS)[T][number], boolean>

function allOff<T extends SwitchType>(type: T): Flags<T> {
  // fromEntries forgets the names: they are exactly the flags of the type
  return Object.fromEntries(SWITCH_FLAGS[type].map((f) => [f, false])) as Flags<T>
}

/**
 * One screen's switches: every flag false until the reply, and for good when the
 * request fails. A flag is compared by value: true, 1 and "1" all mean on.
 */
export function createSwitches<T extends SwitchType>(ctx: Pick<ScreenContext, 'api' | 'platform'>, type: T) {
  // reactive() of a record of booleans is that record; the checker cannot see it through T
  const flags = reactive(allOff(type)) as Flags<T>
  return {
    flags,
    /** Hides every entry (before asking again, where a screen wants that). */
    reset() {
      Object.assign(flags, allOff(type))
    },
    /** Whether a reply came. */
    async load(): Promise<boolean> {
      try {
        const r = await ctx.api.call('index/funswitch', { platform: ctx.platform.system().platform, type })
        if (!r || typeof r !== 'object' || Array.isArray(r)) return true
        for (const f of SWITCH_FLAGS[type]) (flags as Record<string, boolean>)[f] = flag(record(r)[f])
        return true
      } catch (e) {
        console.debug('funswitch failed', type, e instanceof Error ? e.message : e)
        return false
      }
    },
  }
}

export const groups = {
  loginForm: (f: Flags<'login'>) => f.sms_verify || f.pwd_verify,
  balanceMoney: (f: Flags<'balance'>) => f.recharge || f.cash,
  sellerShop: (f: Flags<'seller'>) => f.my_shop || f.auction_add || f.auction_index || f.up_shop,
  sellerLive: (f: Flags<'seller'>) => f.live_start || f.live_manage,
  sellerSetFans: (f: Flags<'seller_set'>) => f.fans || f.screened,
}

/** Hot search words: a bare array of texts; empty on failure. */
export async function searchKeywords(ctx: Pick<ScreenContext, 'api'>): Promise<string[]> {
  try {
    const r = await ctx.api.call('index/setting', { name: 'search_keyword' })
    return Array.isArray(r) ? r.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : []
  } catch {
    return []
  }
}

/** Appraisal fee setting; null when it cannot be read. */
export async function appraisalFee(ctx: Pick<ScreenContext, 'api'>): Promise<{ fee: number | string; pay: boolean } | null> {
  try {
    const r = await ctx.api.call('index/setting', { name: 'jianding' })
    if (Array.isArray(r)) return null
    return { fee: r.fee ?? 0, pay: flag(r.pay) }
  } catch {
    return null
  }
}
