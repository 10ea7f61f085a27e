/*
 * Signs users in by mobile number or by a WeChat code, opening an account on a first login, and
 * ends each successful path in loginReply, which issues the token. The WeChat path starts at a
 * sandbox page: its script asks the authorize route for a code, posts it to the window that opened
 * it, and the client trades it in at index/login. The table wx_auth_codes links the two halves and
 * holds a hash, an expiry and a used mark. The sandbox routes exist only where devPagesOn allows
 * them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { endpoint, fail, fullUrl, issueToken, MOBILE_RE, now, sessionSettings, str, type ServerCtx } from '../lib/api.js'
import { verifyPassword } from '../lib/password.js'
import { devPagesOn, devScript, sendDevPage } from '../lib/dev.js'
import { drawAvatar } from '../lib/pictures.js'
import { checkSmsCode, clearFailures, countAttempt, LOCKED_MSG } from '../lib/sms.js'

const WX_CODE_TTL_MS = 5 * 60_000

/**
 * Codes are stored only as this hash, so the route that issues a code and the one that redeems it
 * must both go through here for the lookup to match.
 */
function sha(s: string): string {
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
 * The element ids nick, fresh, allow and deny are what the script below binds to. Renaming one
 * here without changing it there stops the page from working.
 */
const SANDBOX_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信登录（沙箱）</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#ededed;color:#222}
.box{max-width:420px;margin:0 auto;padding:40px 24px;text-align:center}
.logo{width:64px;height:64px;border-radius:14px;background:#07c160;color:#fff;font-size:34px;line-height:64px;margin:0 auto 16px}
h1{font-size:18px;margin:0 0 8px}p{color:#666;font-size:14px;margin:0 0 24px}
label{display:block;text-align:left;font-size:14px;color:#555;margin:0 0 16px}
input[type=text]{display:block;width:100%;box-sizing:border-box;margin-top:6px;padding:10px;border:1px solid #ccc;border-radius:6px;font-size:15px}
button{display:block;width:100%;padding:12px;border:0;border-radius:6px;font-size:16px;margin-top:12px}
#allow{background:#07c160;color:#fff}#deny{background:#fff;color:#333}
.note{font-size:12px;color:#999;margin-top:20px}
</style></head><body><div class="box">
<div class="logo">微</div>
<h1>Quovane 申请使用你的微信身份登录</h1>
<p>获取你的公开信息（昵称、头像）</p>
<label>微信昵称<input id="nick" type="text" maxlength="20"></label>
<label><input id="fresh" type="checkbox"> 使用新的微信账号</label>
<button id="allow" type="button">允许</button>
<button id="deny" type="button">拒绝</button>
<div class="note">演示环境：此页代替微信客户端完成授权。</div>
</div>
<script src="/dev/wechat/login.js"></script></body></html>`

/**
 * Runs in the popup. It sends its answer only when there is an opener and the origin parameter is
 * a bare scheme and host without a path, and postMessage then delivers to that origin alone. The
 * state value goes back unchanged so that the opener can match answer and request. The openid is
 * remembered in localStorage, which lets a later login return to the same account unless the box
 * for a new one is ticked. Refusals and failed requests both report a cancel, so the opener is not
 * left waiting.
 */
const SANDBOX_SCRIPT = `(function(){
  var q=new URLSearchParams(location.search);var state=q.get('state')||'';var origin=q.get('origin')||'';
  var key='quovane_wx_sandbox_openid';var openid='';
  try{openid=localStorage.getItem(key)||''}catch(e){}
  var nick=document.getElementById('nick');nick.value='微信用户'+Math.floor(1000+Math.random()*9000);
  document.getElementById('fresh').checked=!openid;
  function send(msg){
    if(!window.opener||!/^https?:\\/\\/[^/]+$/.test(origin))return;
    msg.source='quovane-wechat';msg.state=state;window.opener.postMessage(msg,origin);
  }
  document.getElementById('deny').onclick=function(){send({cancel:true});window.close()};
  document.getElementById('allow').onclick=function(){
    var id=document.getElementById('fresh').checked||!openid?'':openid;
    fetch('/dev/wechat/authorize',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({openid:id,nickname:nick.value})})
      .then(function(r){return r.json()}).then(function(r){
        if(!r.code){send({cancel:true});window.close();return}
        try{localStorage.setItem(key,r.openid)}catch(e){}
        send({code:r.code});window.close();
      },function(){send({cancel:true});window.close()});
  };
})();
`

/** Login by mobile number (SMS code or password) and by WeChat. */
export default async function loginRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'index/login_mob', { limit: 'login' }, async (p, { req }) => {
    const mobile = str(p.mobile, 20).trim()
    if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
    // The client's choice is only a starting point: pwd with an empty password and a filled
    // smscode is turned into sms on the next step, and any other value is refused below.
    let verify = str(p.verify)
    // with both ways offered the client always says "pwd"; a code without a password is an SMS login
    if (verify === 'pwd' && str(p.password) === '' && str(p.smscode) !== '') verify = 'sms'
    if (verify === 'pwd') {
      // counted before the hash, which runs off the loop: parallel guesses cannot all pass the lock
      if (!(await countAttempt(q, mobile, 'pwd'))) fail(LOCKED_MSG)
      const u = await q.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
      // an unknown number hashes too: the time taken tells nothing
      const good = await verifyPassword(str(p.password, 100), u?.password_hash)
      // An unknown number and a wrong password share one message, so the reply does not reveal
      // which numbers have an account.
      if (!u || !good) fail('手机号或密码错误')
      // Attempts are counted up front, successful ones too. Clearing them here keeps a user who
      // signs in correctly from drifting towards the lock.
      await clearFailures(q, mobile, 'pwd')
      return loginReply(ctx, req, u.id)
    }
    if (verify !== 'sms') fail('暂不支持该登录方式')
    const check = await checkSmsCode(q, mobile, 'login', p.smscode)
    if (!check.ok) fail(check.errmsg)
    // a new number with a valid code opens an account; of two first logins at once, one inserts
    const byMobile = q.selectFrom('users').select('id').where('mobile', '=', mobile)
    // Three steps end in one id: look the number up, insert it if absent, and look again if the
    // insert returned nothing. The last step is needed because an insert that meets a conflict
    // returns no row, which happens when another request created the same number in between.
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
    // A quick refusal for unknown, used or expired codes. It does not claim the code: two requests
    // can both pass here, and the update inside the transaction decides between them.
    if (!row || row.used || row.expires_at <= Date.now()) fail('微信授权已失效，请重新登录')
    const id = await q.transaction().execute(async (tx) => {
      // The condition on used makes this the real claim. Of two requests with one code, the first
      // changes one row and goes on; the second changes none and returns 0, which becomes the
      // refusal after the transaction. If a later step throws, the rollback leaves the code
      // unused.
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
      // The picture's file name and seed both come from the new id, so it can only be drawn after
      // the insert. User 12 gets avatar/wx12.png with seed 444, and the empty avatar is then
      // replaced in the same transaction.
      const avatar = 'static/' + drawAvatar(ctx.staticDir, `avatar/wx${made.id}.png`, made.id * 37)
      await tx.updateTable('users').set({ avatar }).where('id', '=', made.id).execute()
      return made.id
    })
    if (!id) fail('微信授权已失效，请重新登录')
    return loginReply(ctx, req, id)
  })

  // Everything registered below belongs to the sandbox. The login endpoints above stay available
  // without it, but no new codes can be obtained from these routes.
  if (!devPagesOn(ctx)) return

  app.get('/dev/wechat/login', async (req, reply) => sendDevPage(ctx, req, reply, SANDBOX_PAGE))
  devScript(app, '/dev/wechat/login.js', SANDBOX_SCRIPT)

  // The sandbox's side of WeChat: a one-time code for an openid (new unless one is given).
  app.post('/dev/wechat/authorize', async (req) => {
    // A missing or non-object body is treated as empty, which leads to a fresh openid and the
    // default nickname instead of an error.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const given = str(b.openid, 64)
    // An openid from the browser is kept only in the exact form made here: the prefix and 24 hex
    // digits, which is what 12 random bytes give. Anything else is replaced by a new one, so this
    // route cannot issue a code for an openid of another form.
    const openid = /^sandbox-[0-9a-f]{24}$/.test(given) ? given : 'sandbox-' + randomBytes(12).toString('hex')
    const nickname = str(b.nickname, 20).trim() || '微信用户'
    const code = randomBytes(16).toString('hex')
    // The expiry is a number in milliseconds, as index/login compares it with Date.now(). The
    // plain code leaves only in the reply.
    await q.insertInto('wx_auth_codes').values({ code_hash: sha(code), openid, nickname, expires_at: Date.now() + WX_CODE_TTL_MS }).execute()
    return { code, openid }
  })
}
