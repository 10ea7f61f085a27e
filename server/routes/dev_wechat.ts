/*
 * Plays the WeChat side of a login on servers with the dev pages on. The login page runs in a
 * window opened by the client, its script asks the authorize route for a code, and posts that code
 * back to the opener. The code is then exchanged at index/login, which looks up the row stored
 * here by the code's hash and finds or opens the account for its openid.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { str, type ServerCtx } from '../lib/api.js'
import { devPagesOn, devScript, sendDevPage } from '../lib/dev.js'
import { sha } from './index.js'

/**
 * Five minutes from issue; index/login refuses a code once this has passed.
 */
const WX_CODE_TTL_MS = 5 * 60_000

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
 * Reads state and origin from the page's query and returns state with each answer, so the opener
 * can match it to its request. Nothing is posted without an opener or when origin is more than
 * scheme and host. A failed request or a reply without a code is reported as a cancel. Backslashes
 * are doubled because this is a template string: the served script has single ones.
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

/** The sandbox that stands in for the WeChat client on the demo backend. */
export default async function devWechatRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  if (!devPagesOn(ctx)) return

  app.get('/dev/wechat/login', async (req, reply) => sendDevPage(ctx, req, reply, SANDBOX_PAGE))
  devScript(app, '/dev/wechat/login.js', SANDBOX_SCRIPT)

  // The sandbox's side of WeChat: a one-time code for an openid (new unless one is given).
  app.post('/dev/wechat/authorize', async (req) => {
    // A missing or non-object body counts as empty, which gives a new openid and the default
    // nickname.
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const given = str(b.openid, 64)
    // Only the form made here is accepted: the prefix and 24 hex digits, which is 12 random bytes.
    // Anything else, including the empty string sent for a new account, gets a fresh openid.
    const openid = /^sandbox-[0-9a-f]{24}$/.test(given) ? given : 'sandbox-' + randomBytes(12).toString('hex')
    const nickname = str(b.nickname, 20).trim() || '微信用户'
    const code = randomBytes(16).toString('hex')
    // Only the hash is stored; the plain code exists just in the reply.
    await q
      .insertInto('wx_auth_codes')
      .values({ code_hash: sha(code), openid, nickname, expires_at: Date.now() + WX_CODE_TTL_MS })
      .execute()
    // The page keeps the openid in local storage, so the next login can return to the same
    // account.
    return { code, openid }
  })
}
