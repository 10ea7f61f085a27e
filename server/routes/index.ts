import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { endpoint, fail, fullUrl, issueToken, MOBILE_RE, now, sessionSettings, str, type ServerCtx } from '../lib/api.js'
import { COURIERS } from '../lib/courier.js'
import { devPagesOn } from '../lib/dev.js'
import { verifyPassword } from '../lib/password.js'
import { drawAvatar } from '../lib/pictures.js'
import { checkSmsCode, clearFailures, countAttempt, LOCKED_MSG, SMS_TYPES, sendSmsCode, type SmsType } from '../lib/sms.js'
import { endTimeChoices } from './seller_auction.js'

const TYPES = ['login', 'home', 'user', 'balance', 'seller', 'seller_set']

/** The stored form of a one-time WeChat code. */
export function sha(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

/** The login reply: what the client stores whole as its session record. */
async function loginReply(ctx: ServerCtx, req: FastifyRequest, userId: number) {
  const u = await ctx.q.selectFrom('users').select(['id', 'nickname', 'avatar', 'bindmob']).where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    errcode: 0,
    errmsg: '',
    // a new login ends the user's oldest beyond a few: no endpoint tells the server of a logout
    token: await issueToken(ctx.q, u.id, sessionSettings().perUser),
    bindmob: !!u.bindmob,
    nickname: u.nickname,
    avatar: fullUrl(ctx, req, u.avatar),
  }
}

/**
 * The site's own endpoints: login by mobile number (SMS code or password) and by WeChat,
 * SMS codes, feature switches and settings, and the fixed choices of the seller's forms.
 */
export default async function indexRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'index/login_mob', { limit: 'login' }, async (p, { req }) => {
    const mobile = str(p.mobile, 20).trim()
    if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
    let verify = str(p.verify)
    // with both ways offered the client always says "pwd"; a code without a password is an SMS login
    if (verify === 'pwd' && str(p.password) === '' && str(p.smscode) !== '') verify = 'sms'
    if (verify === 'pwd') {
      // counted before the hash, which runs off the loop: parallel guesses cannot all pass the lock
      if (!(await countAttempt(q, mobile, 'pwd'))) fail(LOCKED_MSG)
      const u = await q.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
      // an unknown number hashes too: the time taken tells nothing
      const good = await verifyPassword(str(p.password, 100), u?.password_hash)
      if (!u || !good) fail('手机号或密码错误')
      await clearFailures(q, mobile, 'pwd')
      return loginReply(ctx, req, u.id)
    }
    if (verify !== 'sms') fail('暂不支持该登录方式')
    const check = await checkSmsCode(q, mobile, 'login', p.smscode)
    if (!check.ok) fail(check.errmsg)
    // a new number with a valid code opens an account; of two first logins at once, one inserts
    const byMobile = q.selectFrom('users').select('id').where('mobile', '=', mobile)
    let u = await byMobile.executeTakeFirst()
    u ??= await q
      .insertInto('users')
      .values({ mobile, nickname: '用户' + mobile.slice(-4), avatar: 'static/image/default_avatar.png', bindmob: 1, created_at: now() })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    u ??= await byMobile.executeTakeFirstOrThrow()
    return loginReply(ctx, req, u.id)
  })

  // Exchanges a sandbox authorisation code; a first WeChat login opens an account without a mobile.
  endpoint(app, ctx, 'index/login', { limit: 'login' }, async (p, { req }) => {
    const code = str(p.code, 200)
    if (!code) fail('微信授权失败，请重试')
    const hash = sha(code)
    const row = await q.selectFrom('wx_auth_codes').select(['openid', 'nickname', 'expires_at', 'used']).where('code_hash', '=', hash).executeTakeFirst()
    if (!row || row.used || row.expires_at <= Date.now()) fail('微信授权已失效，请重新登录')
    const id = await q.transaction().execute(async (tx) => {
      const used = await tx.updateTable('wx_auth_codes').set({ used: 1 }).where('code_hash', '=', hash).where('used', '=', 0).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) return 0
      const u = await tx.selectFrom('users').select('id').where('wx_openid', '=', row.openid).executeTakeFirst()
      if (u) return u.id
      const made = await tx
        .insertInto('users')
        .values({ mobile: null, nickname: row.nickname, avatar: '', wx_openid: row.openid, bindmob: 0, created_at: now() })
        .onConflict((oc) => oc.column('wx_openid').doNothing())
        .returning('id')
        .executeTakeFirst()
      // the same openid's other code won the insert a moment ago
      if (!made) return (await tx.selectFrom('users').select('id').where('wx_openid', '=', row.openid).executeTakeFirstOrThrow()).id
      const avatar = 'static/' + drawAvatar(ctx.staticDir, `avatar/wx${made.id}.png`, made.id * 37)
      await tx.updateTable('users').set({ avatar }).where('id', '=', made.id).execute()
      return made.id
    })
    if (!id) fail('微信授权已失效，请重新登录')
    return loginReply(ctx, req, id)
  })

  endpoint(app, ctx, 'index/smscode', { limit: 'sms' }, async (p) => {
    const mobile = str(p.mobile, 20).trim()
    if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
    const type = str(p.type) as SmsType
    if (!SMS_TYPES.includes(type)) fail('验证码类型错误')
    const r = await sendSmsCode(ctx.q, mobile, type, Date.now(), devPagesOn(ctx))
    if (!r.ok) fail(r.errmsg)
    return { errcode: 0, errmsg: '', msg: '验证码已发送，请注意查收' }
  })

  endpoint(app, ctx, 'index/funswitch', {}, async (p) => {
    const platform = str(p.platform) === 'ios' ? 'ios' : 'android'
    const type = str(p.type)
    if (!TYPES.includes(type)) return {}
    const rows = await ctx.q.selectFrom('feature_switches').select(['flag', 'value']).where('platform', '=', platform).where('type', '=', type).execute()
    return Object.fromEntries(rows.map((r) => [r.flag, r.value === 1]))
  })

  endpoint(app, ctx, 'index/setting', {}, async (p) => {
    const row = await ctx.q
      .selectFrom('settings')
      .select('value')
      .where('name', '=', `site.${str(p.name, 50)}`)
      .executeTakeFirst()
    if (!row) return { errcode: 1, errmsg: '设置不存在' }
    return JSON.parse(row.value)
  })

  endpoint(app, ctx, 'index/publish_end_time', {}, () => endTimeChoices())

  endpoint(app, ctx, 'index/shipcomp', {}, () => COURIERS.map((c) => ({ company: c.company, code: c.code })))
}
