import type { FastifyInstance } from 'fastify'
import { endpoint, fail, issueToken, str, type ServerCtx } from '../lib/api.js'
import { verifyPassword } from '../lib/password.js'

interface Row {
  id: number
  password_hash: string | null
  nickname: string
  avatar: string
  bindmob: number
}

/** Login by mobile number; the reply is what the client stores as its session record. */
export default async function loginRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  endpoint(app, ctx, 'index/login_mob', {}, (p, { req }) => {
    const mobile = str(p.mobile, 20)
    if (!/^1\d{10}$/.test(mobile)) fail('请输入正确的手机号')
    if (str(p.verify) !== 'pwd') fail('暂不支持该登录方式')
    const u = ctx.db.prepare('SELECT id, password_hash, nickname, avatar, bindmob FROM users WHERE mobile = ?').get(mobile) as Row | undefined
    if (!u || !verifyPassword(str(p.password, 100), u.password_hash)) fail('手机号或密码错误')
    return {
      errcode: 0,
      errmsg: '',
      token: issueToken(ctx.db, u.id),
      bindmob: !!u.bindmob,
      nickname: u.nickname,
      avatar: u.avatar.startsWith('http') ? u.avatar : `${ctx.origin(req)}/${u.avatar}`,
    }
  })
}
