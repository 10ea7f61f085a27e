/*
 * Holds the state of a customer's chat with a seller and exchanges its messages with the server.
 * Opening fetches both parties, puts a greeting in the list and loads the newest page; scrolling
 * up adds older pages above, and sending appends below. `ready`, `busy`, `firstLoaded` and
 * `load_more` together decide whether a scroll may ask for a page, and `last_msg_id` is the cursor
 * sent with it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk, listOf } from '@/app/api'
import type { ChatMessage } from '@/components/types'
import { links } from '@/app/links'
import { record } from '@/app/read'

export const CHAT_PAGE = 10
/** The shortest time between two requests for older pages. */
export const OLDER_GATE_MS = 3000

interface Party {
  nickname: string
  avatar: string
}

/**
 * Objects and arrays give '' rather than "[object Object]"; 0 still gives '0'.
 */
const str = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

function party(v: unknown): Party {
  const o = record(v)
  return { nickname: str(o.nickname), avatar: str(o.avatar) }
}

export function createChatModel(ctx: ScreenContext) {
  const state = reactive({
    seller_id: '',
    auction_id: '',
    sellerInfo: null as Party | null,
    userInfo: null as Party | null,
    messages: [] as ChatMessage[],
    last_msg_id: 0 as number | string,
    load_more: false,
    showMsgId: '',
    /** "chat/index" answered: pages may be loaded. */
    ready: false,
    /** The first page arrived; until then a scroll to the top asks for it again. */
    firstLoaded: false,
    busy: false,
  })

  async function loadPage() {
    state.busy = true
    try {
      const r = await ctx.api.call('chat/msglist', { seller_id: state.seller_id, last_msg_id: state.last_msg_id })
      if (!isOk(r)) return
      const list = listOf<ChatMessage>(r, 'list').filter((m) => m && typeof m === 'object')
      // Set before the length is looked at, so an empty history counts as loaded too.
      state.firstLoaded = true
      // each page comes newest first: unshifting one by one leaves it oldest on top
      for (const m of list) state.messages.unshift(m)
      if (list.length) {
        // list[0] is the newest of this page, so the view lands where the page joins the messages
        // below it.
        state.showMsgId = 'msg-' + str(list[0].msg_id)
        state.last_msg_id = r.last_id ?? 0
      }
      // A short page ends the history: 10 messages arm the next load after 3 s, 9 turn it off.
      if (list.length < CHAT_PAGE) {
        state.load_more = false
        state.last_msg_id = -1
      } else ctx.setTimeout(() => (state.load_more = true), OLDER_GATE_MS)
    } catch {
      /* nothing added */
    } finally {
      state.busy = false
    }
  }

  async function open(q: Record<string, string>) {
    state.seller_id = q.seller_id ?? ''
    state.auction_id = q.auction_id ?? ''
    let r
    try {
      r = await ctx.api.call('chat/index', { seller_id: state.seller_id, auction_id: state.auction_id })
    } catch {
      return
    }
    if (!isOk(r)) {
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      // The screen may be gone by the time the dialog closes; going back then would leave a
      // different one.
      if (!ctx.disposed) ctx.nav.back()
      return
    }
    state.sellerInfo = party(r.seller)
    state.userInfo = party(r.user)
    ctx.setTitle(state.sellerInfo.nickname)
    // Pushed before loadPage, whose unshift then puts the history above the greeting.
    state.messages.push({
      msg_id: '0',
      user_type: 'home',
      content: { type: 'text', cont: '欢迎来到' + state.sellerInfo.nickname + '的Quovane！' },
    })
    state.ready = true
    await loadPage()
  }

  /** Scrolling to the top or "查看更多消息". */
  function loadOlder() {
    if (!state.ready || state.busy) return
    // A first page that failed never armed load_more, so it is asked for without that check.
    if (!state.firstLoaded) {
      void loadPage()
      return
    }
    if (!state.load_more) return
    // Lowered before the request, so one full page permits one further load until the timer raises
    // it again.
    state.load_more = false
    void loadPage()
  }

  async function send(text: string) {
    let r
    try {
      r = await ctx.api.call('chat/send', { seller_id: state.seller_id, message: text })
    } catch {
      return
    }
    if (!isOk(r)) {
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      return
    }
    const m = r.message ?? {}
    const id = str(r.msg_id)
    state.messages.push({ msg_id: id, user_type: 'customer', content: { type: 'text', cont: str(m.content) } })
    state.showMsgId = 'msg-' + id
  }

  function avatarOf(m: ChatMessage): string {
    return m.user_type === 'home' ? (state.sellerInfo?.avatar ?? '') : (state.userInfo?.avatar ?? '')
  }

  return {
    state,
    onLoad: (q: Record<string, string>) => void open(q),
    loadOlder,
    send,
    avatarOf,
    openAuction: (id: string) => {
      if (id) ctx.nav.open(links.lot({ id }))
    },
  }
}
