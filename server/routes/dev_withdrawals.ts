/*
 * Lists the withdrawals in state 0 on a page with a pay and a return button for each, on servers
 * with the dev pages on. A click posts the id and the choice to the route at the end, which leaves
 * the decision to reviewWithdrawal, and the page then reloads to read the list again.
 */
import type { FastifyInstance } from 'fastify'
import { int, yuan, type ServerCtx } from '../lib/api.js'
import { devPagesOn, devScript, sendDevPage } from '../lib/dev.js'
import { reviewWithdrawal } from './cash.js'

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: a<b becomes
 * a&lt;b. The map needs an entry for each character in the pattern.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export default async function devWithdrawalRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  // ---- withdrawal review (demo backend only) ----
  if (!devPagesOn(ctx)) return

  app.get('/dev/withdrawals', async (req, reply) => {
    const rows = await q
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.amount', 'w.created_at', 'u.nickname', 'u.mobile'])
      .where('w.state', '=', 0)
      .orderBy('w.id')
      .execute()
    // The mobile is null for accounts opened through WeChat, hence the empty string before
    // escaping.
    const body = rows.length
      ? rows
          .map(
            (r) =>
              `<tr><td>${r.id}</td><td>${esc(r.nickname)} ${esc(r.mobile ?? '')}</td><td>￥${yuan(r.amount)}</td><td>${esc(r.created_at)}</td>` +
              `<td><button data-id="${r.id}" data-ok="1">打款</button> <button data-id="${r.id}" data-ok="0" class="no">退回</button></td></tr>`,
          )
          .join('')
      : '<tr><td colspan="5">暂无待审核的提现</td></tr>'
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>提现审核（演示）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:640px;margin:0 auto;padding:16px}table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:6px 8px;border-bottom:1px solid #eee;font-size:14px;text-align:left}
button{padding:6px 12px;border:0;border-radius:4px;background:#c41e3a;color:#fff}button.no{background:#888}
</style></head><body><main><h1>提现审核（演示）</h1><table><thead><tr><th>#</th><th>用户</th><th>金额</th><th>申请时间</th><th></th></tr></thead>
<tbody>${body}</tbody></table></main><script src="/dev/withdrawals.js"></script></body></html>`
    return sendDevPage(ctx, req, reply, html)
  })
  // Reloads after any reply without reading ok, so the outcome shows only in the fresh table.
  devScript(
    app,
    '/dev/withdrawals.js',
    `document.querySelectorAll('button[data-id]').forEach(function(b){b.onclick=function(){
fetch('/dev/withdrawals',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({id:Number(b.dataset.id),approve:b.dataset.ok==='1'})})
.then(function(){location.reload()})}});
`,
  )

  app.post('/dev/withdrawals', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    // Only a boolean true approves; a missing value, 1 or the text "true" is passed on as false,
    // the same as the return button.
    return { ok: await reviewWithdrawal(q, int(b.id), b.approve === true) }
  })
}
