/*
 * Shows the stored SMS messages in two forms, as JSON and as an HTML page with a search field, on
 * servers where the dev pages are on. Both routes read through smsInbox with the same arguments,
 * so they list the same messages for the same mobile.
 */
import type { FastifyInstance } from 'fastify'
import { str, type ServerCtx } from '../lib/api.js'
import { smsInbox } from '../lib/sms.js'
import { clockOf } from '../domain/money.js'
import { devPagesOn, escapeHtml, sendDevPage } from '../lib/dev.js'

/** The demo's inbox the SMS codes are delivered to. */
export default async function devSmsRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  // Asked once, while routes are being registered: when off, neither path exists at all.
  if (!devPagesOn(ctx)) return

  app.get('/dev/sms.json', async (req) => {
    const mobile = str((req.query as Record<string, unknown>)?.mobile, 20)
    // An empty search becomes undefined, meaning no filter, instead of a search for an empty
    // number.
    return smsInbox(ctx.q, mobile || undefined, 50)
  })

  app.get('/dev/sms', async (req, reply) => {
    const mobile = str((req.query as Record<string, unknown>)?.mobile, 20)
    // Message fields are escaped since they are put straight into markup, the mobile also into a
    // quoted attribute. No messages join to an empty string, which selects the notice below.
    const rows = (await smsInbox(ctx.q, mobile || undefined, 50))
      .map(
        (m) =>
          `<li><div class="top"><b>${escapeHtml(m.mobile)}</b><span>${escapeHtml(m.type)} · ${clockOf(m.at)}</span></div>` +
          `<div class="code" data-mobile="${escapeHtml(m.mobile)}">${escapeHtml(m.code)}</div><div class="text">${escapeHtml(m.text)}</div></li>`,
      )
      .join('')
    // The form has no action, so it reloads this same path with the mobile in the query, and the
    // field is filled again from there.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信收件箱（演示）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:520px;margin:0 auto;padding:16px}h1{font-size:18px}form{display:flex;gap:8px;margin-bottom:12px}
input{flex:1;padding:8px;border:1px solid #ccc;border-radius:6px}button{padding:8px 14px;border:0;border-radius:6px;background:#c41e3a;color:#fff}
ul{list-style:none;padding:0;margin:0}li{background:#fff;border-radius:8px;padding:12px;margin-bottom:10px}
.top{display:flex;justify-content:space-between;font-size:13px;color:#666}.code{font-size:26px;letter-spacing:6px;margin:6px 0;color:#c41e3a}
.text{font-size:13px;color:#555}.empty{color:#999;text-align:center;padding:40px 0}
</style></head><body><main><h1>短信收件箱（演示）</h1>
<form method="get"><input name="mobile" inputmode="numeric" placeholder="按手机号筛选" value="${escapeHtml(mobile)}"><button>查看</button></form>
${rows ? `<ul>${rows}</ul>` : '<div class="empty">暂无短信</div>'}
</main></body></html>`
    return sendDevPage(ctx, req, reply, html)
  })
}
