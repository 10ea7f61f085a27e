/*
 * Holds the state and actions of the login form: submit() logs in by SMS code or password,
 * weixinLogin() through WeChat. Both pass the agreement check, call the API and hand a reply with
 * a token to finishLogin(), which stores the session, emits "login-success" and goes back after
 * half a second. The code boxes stay separate while typing and are joined into formData.smscode on
 * submit. onLoad() has to await the switches before it can choose the starting verify mode.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, isOk } from '@/app/api'
import { createSwitches, groups } from '@/app/switches'
import type { SessionRecord } from '@/app/session'
import { wechatLogin, type WeChatLogin } from '@/platform/wechat-login'
import { links } from '@/app/links'
import { record } from '@/app/read'

export const ACCENT = 'var(--qv-accent)'
export const GREY = '#767676'
export const CODE_SECONDS = 60
export const AGREE_TOAST = '请阅读并同意《用户注册及使用APP隐私协议》'
export const LOGIN_FAILED = '登录失败，请稍后再试...'

export interface CodeBox {
  focus: boolean
  val: string
}

/**
 * The callback builds a new object for each box; one shared object would make typing in one box
 * show in all six.
 */
export const emptyBoxes = (): CodeBox[] => Array.from({ length: 6 }, () => ({ focus: false, val: '' }))

/**
 * Input in box i: the focus leaves it, goes back one box when the box was just emptied
 * and on to the next one when a digit was typed (none after the last box).
 */
export function moveFocus(boxes: CodeBox[], i: number, val: string): void {
  boxes[i].val = val
  // Clearing every flag first leaves at most one box focused. A digit in box 2 focuses box 3,
  // while a digit in box 5 or an emptied box 0 focuses none.
  for (const b of boxes) b.focus = false
  const digit = /^\d$/.test(val)
  if (!digit && i >= 1) boxes[i - 1].focus = true
  else if (digit && i < boxes.length - 1) boxes[i + 1].focus = true
}

export const joinCode = (boxes: CodeBox[]) => boxes.map((b) => b.val).join('')

export function createLoginModel(ctx: ScreenContext, wx: () => WeChatLogin = wechatLogin) {
  const switches = createSwitches(ctx, 'login')
  const isAndroid = ctx.platform.system().platform !== 'ios'
  const state = reactive({
    smscode: emptyBoxes(),
    smscodeText: '获取验证码',
    smscodeTextColor: ACCENT,
    smscodeClick: true,
    formData: { mobile: '', smscode: '', password: '', verify: 'sms' as 'sms' | 'pwd' },
    show: switches.flags,
    agree: true,
    isAndroid,
  })

  function agreed(): boolean {
    // Every platform other than 'ios' counts as Android here, and only there does an unticked
    // agreement stop a login.
    if (isAndroid && !state.agree) {
      ctx.notices.alertMsg(AGREE_TOAST)
      return false
    }
    return true
  }

  /** A login reply worth keeping: success with a token. */
  const loginOk = (r: unknown): r is SessionRecord =>
    isOk(r) && typeof r === 'object' && !Array.isArray(r) && typeof record(r).token === 'string' && record(r).token !== ''

  // a login announced later is still announced when the screen closes first
  let pendingAnnounce: SessionRecord | null = null

  function finishLogin(reply: SessionRecord, announceLater: boolean) {
    ctx.session.login(reply)
    // An immediate announcement leaves pendingAnnounce null, so announce() in the timer below
    // emits nothing more. A later one waits for that timer or for onUnload, whichever comes first.
    if (!announceLater) ctx.emit('login-success', reply)
    else pendingAnnounce = reply
    ctx.setTimeout(() => {
      announce()
      ctx.notices.hideLoading()
      ctx.nav.back(1)
    }, 500)
  }

  function announce() {
    const reply = pendingAnnounce
    // Cleared before emitting, so the timer and onUnload can both call this and the event still
    // goes out once.
    pendingAnnounce = null
    if (reply) ctx.emit('login-success', reply)
  }

  return {
    state,
    async onLoad() {
      await switches.load()
      if (state.show.pwd_verify) state.formData.verify = 'pwd'
    },
    onUnload: announce,
    showForm: () => groups.loginForm(state.show),

    inputBox(i: number, val: string) {
      moveFocus(state.smscode, i, String(val ?? ''))
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    openAgreement(which: 'agree' | 'privacy') {
      const page = which === 'agree' ? 'index.php/index/info/agree_reg.html' : 'index.php/index/info/privacy.html'
      ctx.nav.open(links.web({ url: ctx.config.apiHost + '/' + page }))
    },

    async getCode() {
      if (!state.smscodeClick) return
      const mobile = state.formData.mobile
      if (!mobile || mobile.length !== 11) {
        ctx.notices.alertMsg('请输入正确的手机号')
        return
      }
      // Locked before the request, so a second tap meanwhile returns at the top. A refusal or an
      // error unlocks it at once; after a success it stays locked until the countdown ends.
      state.smscodeClick = false
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('index/smscode', { mobile, type: 'login' })
        ctx.notices.hideLoading()
        // A reply that isOk() accepts but whose code is not 0 is still a refusal and starts no
        // countdown.
        if (!isOk(r) || codeOf(r) !== 0) {
          ctx.notices.alertMsg(errmsgOf(r))
          state.smscodeClick = true
          return
        }
        ctx.notices.alertMsg(String(r.msg ?? ''))
        ctx.countdown(
          CODE_SECONDS,
          (left) => {
            if (left <= 0) return
            state.smscodeText = `重新获取（${left}）`
            state.smscodeTextColor = GREY
          },
          () => {
            state.smscodeText = '重新获取'
            state.smscodeTextColor = ACCENT
            state.smscodeClick = true
          },
        )
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败')
        state.smscodeClick = true
      }
    },

    async submit() {
      if (!agreed()) return
      state.formData.smscode = joinCode(state.smscode)
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('index/login_mob', { ...state.formData })
        if (!loginOk(r)) {
          ctx.notices.hideLoading()
          ctx.notices.alertMsg(errmsgOf(r) || LOGIN_FAILED)
          return
        }
        // On success the loading notice stays up; the timer in finishLogin() hides it just before
        // going back.
        finishLogin(r, false)
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg(LOGIN_FAILED)
      }
    },

    async weixinLogin() {
      if (!agreed()) return
      ctx.notices.loading()
      const guard = ctx.setTimeout(() => ctx.notices.hideLoading(), 3000)
      let auth: Record<string, string>
      try {
        auth = await wx().login('weixin')
      } catch {
        ctx.clearTimeout(guard)
        ctx.notices.hideLoading()
        return
      }
      // Shown again, since the 3-second guard may have hidden it while the WeChat step was still
      // running.
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('index/login', { ...auth })
        if (loginOk(r)) {
          finishLogin(r, true)
          return
        }
        ctx.notices.hideLoading()
        void ctx.notices.modal(errmsgOf(r) || LOGIN_FAILED, { showCancel: false })
      } catch {
        ctx.notices.hideLoading()
        void ctx.notices.modal(LOGIN_FAILED, { showCancel: false })
      }
    },
  }
}
