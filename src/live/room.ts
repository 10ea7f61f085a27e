import type { ScreenContext } from '@/app/screen'
import type { Timers } from '@/app/clock'
import { RoomChannel, type SocketFactory } from './channel'
import { frames, type ForwardAction, type ForwardInner, type InFrame, type OfferData } from './frames'
import { createStage, type Stage } from './stage'
import { chatLine, pushLine, systemLine, type ChatLine } from './chat'
import { createWelcomeBanner, type WelcomeBanner } from './banner'
import { FORWARD_ACTIONS } from '../../contract/room'

// One live room as the viewer, the anchor and the basic anchor share it: the channel,
// the stage, the chat lines and the frame table. A screen gives its role setting and
// keeps only what is its own (the player, the pusher, the exits).

export type RoomRole = 'viewer' | 'anchor' | 'basic'

/** The members of a screen's state the room core keeps up to date. */
export interface RoomCounts {
  watchNumber: number
  fansNumber: number
  chatMsgList: ChatLine[]
  chatInputMsg: string
}

/** What only one role does on a frame; the table calls these by name. */
export interface RoleHooks {
  /** Reloads the lot on stage; the basic anchor also arms the lot's own end. */
  loadStage?: () => void
  /** The basic anchor's bid relay (price and late-bid time); the others use the stage's. */
  offer?: (d: OfferData) => void
  /** After the lot left the stage. */
  lotOver?: (d: ForwardInner) => void
  leaveRoom?: () => void
  liveStart?: () => void
  overLive?: () => void
  muted?: (d: ForwardInner) => void
  /** Whether an entering name slides in now or waits for the live to start. */
  showEnter?: () => boolean
}

export interface RoomSetting {
  role: RoomRole
  /** The room's address, read at each connect. */
  url: () => string
  /** The room id for the stage. */
  liveId: () => string | number
  /** The screen's state holding the counts, the lines and the chat input. */
  counts: RoomCounts
  socketFactory?: SocketFactory
  clock?: Timers
  /** After the stage reload of an opened connection's own (the viewer's entry frame). */
  onOpen?: () => void
  hooks?: RoleHooks
}

/** What a reaction of the frame table may touch. */
export interface RoomScope {
  counts: RoomCounts
  stage: Stage
  banner: WelcomeBanner
  hooks: RoleHooks
  sys(text: string): void
  addLine(line: ChatLine): void
  loadStage(): void
}

type FrameKey = 'chat' | 'offer' | ForwardAction
const isForwardAction = (a: string): a is ForwardAction => (FORWARD_ACTIONS as readonly string[]).includes(a)
type Reaction = (room: RoomScope, d: ForwardInner, nick: string) => void
type OfferReaction = (room: RoomScope, d: OfferData) => void

const text = (v: unknown) => String(v ?? '')

const lotOver: Reaction = (r, d) => {
  r.sys(text(d.message))
  r.stage.clear()
  r.hooks.lotOver?.(d)
}
const follow: Reaction = (r, _d, nick) => {
  r.sys(nick + '关注主播')
  r.counts.fansNumber += 1
}
const bannerEnter: Reaction = (r, _d, nick) => {
  r.banner.enqueue(nick, r.hooks.showEnter ? r.hooks.showEnter() : true)
  r.counts.watchNumber += 1
}
const userOut: Reaction = (r) => {
  r.counts.watchNumber -= 1
}
const stageOffer: OfferReaction = (r, d) => {
  r.stage.applyOffer(d)
  r.sys(text(d.nickname) + '出价：' + text(d.price) + '元')
}

/**
 * Who does what on each frame, by role. A frame or role missing here is ignored by that
 * screen. Received chat lines are the same for all: `chatLine` in ./chat.ts.
 */
export const FRAME_TABLE: {
  offer: Record<RoomRole, OfferReaction>
} & { [K in Exclude<FrameKey, 'chat' | 'offer'>]: Partial<Record<RoomRole, Reaction>> } = {
  offer: {
    viewer: stageOffer,
    anchor: stageOffer,
    basic: (r, d) => {
      r.hooks.offer?.(d)
      r.sys(text(d.nickname) + '出价：' + text(d.price))
    },
  },
  create_auction: {
    viewer: (r) => {
      r.sys('主播发布拍品')
      r.loadStage()
    },
    anchor: (r) => r.loadStage(),
    basic: (r) => r.loadStage(),
  },
  auction_over: { viewer: lotOver, anchor: lotOver, basic: lotOver },
  leave_room: {
    viewer: (r) => {
      r.hooks.leaveRoom?.()
      r.sys('主播暂时离开')
    },
  },
  live_start: {
    viewer: (r) => r.hooks.liveStart?.(),
    anchor: (r) => r.hooks.liveStart?.(),
  },
  over_live: {
    viewer: (r) => {
      r.hooks.overLive?.()
      r.sys('主播下播')
    },
    anchor: (r) => r.sys('主播下播'),
  },
  follow: { viewer: follow, anchor: follow, basic: follow },
  user_enter: {
    viewer: bannerEnter,
    anchor: bannerEnter,
    basic: (r, _d, nick) => {
      r.sys(nick + '进入直播间')
      r.counts.watchNumber += 1
    },
  },
  user_out: {
    // the viewer's count never shows below zero
    viewer: (r) => {
      r.counts.watchNumber = Math.max(0, r.counts.watchNumber - 1)
    },
    anchor: userOut,
    basic: userOut,
  },
  no_speak: {
    viewer: (r, d) => {
      r.sys(text(d.message))
      r.hooks.muted?.(d)
    },
    anchor: (r, d) => r.sys(text(d.message)),
  },
}

export type LiveRoom = ReturnType<typeof createLiveRoom>

export function createLiveRoom(ctx: ScreenContext, setting: RoomSetting) {
  const { role, counts } = setting
  const hooks = setting.hooks ?? {}
  const stage = createStage(ctx)
  const banner = createWelcomeBanner(ctx)
  const addLine = (line: ChatLine) => pushLine(counts.chatMsgList, line)
  const sys = (t: string) => addLine(systemLine(t, ctx.config))
  const loadStage = () => {
    if (hooks.loadStage) hooks.loadStage()
    else void stage.load(setting.liveId())
  }
  const scope: RoomScope = { counts, stage, banner, hooks, sys, addLine, loadStage }

  const basic = role === 'basic'
  const channel = new RoomChannel({
    url: setting.url,
    socketFactory: setting.socketFactory,
    clock: setting.clock,
    basic,
    onSystemLine: basic ? undefined : sys,
    onOpen: basic
      ? undefined
      : () => {
          setting.onOpen?.()
          void stage.load(setting.liveId())
        },
    onFrame: (f) => onFrame(f),
  })
  ctx.onDispose(() => channel.close())

  // The server announces bids and results itself; a phone's own frame relayed by an older
  // server may come as well. The same bid or result twice in a row is one event.
  let lastOffer = ''
  let lastOver = ''
  function onFrame(f: InFrame) {
    if (f.type === 'chat') return addLine(chatLine(f.data))
    if (f.type === 'offer') {
      const key = text(f.data.nickname) + '\n' + text(f.data.price)
      if (key === lastOffer) return
      lastOffer = key
      return FRAME_TABLE.offer[role](scope, f.data)
    }
    if (f.type !== 'forward') return
    const d = f.data.data
    if (!isForwardAction(d.action)) return
    if (d.action === 'create_auction') lastOffer = lastOver = ''
    if (d.action === 'auction_over') {
      const key = text(d.message) + '\n' + text(d.order_id)
      if (key === lastOver) return
      lastOver = key
      lastOffer = ''
    }
    FRAME_TABLE[d.action][role]?.(scope, d, text(f.data.nickname))
  }

  /** Sends the chat input; an empty one is refused with the notice. */
  async function sendChat() {
    const t = counts.chatInputMsg
    if (t === '') {
      await ctx.notices.modal('请输入聊天内容', { showCancel: false })
      return
    }
    channel.send(frames.chat(t))
    counts.chatInputMsg = ''
  }

  return { stage, banner, channel, sys, addLine, onFrame, sendChat }
}
