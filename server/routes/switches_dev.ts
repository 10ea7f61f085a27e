/*
 * Serves a small HTML table of checkboxes, one row per type and flag with a box per platform, and
 * saves what is ticked. The GET route builds the table from the database, the separate script
 * posts the names of the ticked boxes, and the POST route writes 1 or 0 to each existing row. The
 * two sides agree only through the box name, platform|type|flag, so its format must change in both
 * places at once.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../lib/api.js'
import { devPagesOn, devScript, escapeHtml, sendDevPage } from '../lib/dev.js'

interface Row {
  platform: string
  type: string
  flag: string
  value: number
}

/**
 * Unticked boxes are not sent; the POST route infers "off" from their absence.
 */
const SWITCHES_SCRIPT = `document.getElementById('f').onsubmit=function(e){e.preventDefault();var on=[];
document.querySelectorAll('input[type=checkbox]').forEach(function(c){if(c.checked)on.push(c.name)});
fetch('/dev/switches',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({on:on})})
.then(function(r){return r.json()}).then(function(r){document.getElementById('msg').textContent='已保存 '+r.saved+' 项'})};
`

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** A demo page to turn the feature switches on and off per platform. */
export default async function switchesDevRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  // Returning before any route is registered means the addresses do not exist at all when the
  // pages are off.
  if (!devPagesOn(ctx)) return
  const { q } = ctx
  // code-unit order, the same on every store
  const byName = (a: Row, b: Row) => cmp(a.type, b.type) || cmp(a.flag, b.flag) || cmp(a.platform, b.platform)

  app.get('/dev/switches', async (req, reply) => {
    const rows = (await q.selectFrom('feature_switches').select(['platform', 'type', 'flag', 'value']).execute()).sort(byName)
    const byKey = new Map<string, Record<string, number>>()
    for (const r of rows) {
      // The separator keeps type "a" with flag "bc" apart from type "ab" with flag "c"; the same
      // character splits the key again below.
      const k = r.type + '\u0000' + r.flag
      // Folds the rows of both platforms into one record: an android row of 1 and an ios row of 0
      // give { android: 1, ios: 0 }.
      byKey.set(k, { ...(byKey.get(k) ?? {}), [r.platform]: r.value })
    }
    const cell = (type: string, flag: string, platform: string, v: number | undefined) =>
      `<td><input type="checkbox" name="${escapeHtml(`${platform}|${type}|${flag}`)}" ${v === 1 ? 'checked' : ''}></td>`
    const body = [...byKey.entries()]
      .map(([k, v]) => {
        const [type, flag] = k.split('\u0000')
        return `<tr><td>${escapeHtml(type)}</td><td>${escapeHtml(flag)}</td>${cell(type, flag, 'android', v.android)}${cell(type, flag, 'ios', v.ios)}</tr>`
      })
      .join('')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>功能开关（演示）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:560px;margin:0 auto;padding:16px}table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:6px 8px;border-bottom:1px solid #eee;font-size:14px;text-align:left}
button{margin-top:12px;padding:10px 18px;border:0;border-radius:6px;background:#c41e3a;color:#fff;font-size:15px}
</style></head><body><main><h1>功能开关（演示）</h1>
<form id="f"><table><thead><tr><th>type</th><th>flag</th><th>android</th><th>ios</th></tr></thead>
<tbody>${body}</tbody></table><button type="submit">保存</button></form><p id="msg"></p></main>
<script src="/dev/switches.js"></script></body></html>`
    return sendDevPage(ctx, req, reply, html)
  })
  devScript(app, '/dev/switches.js', SWITCHES_SCRIPT)

  // Checked boxes are on; every other known flag is off. Unknown names are ignored.
  app.post('/dev/switches', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const on = new Set(Array.isArray(b.on) ? b.on.map(String) : [])
    const rows = await q.selectFrom('feature_switches').select(['platform', 'type', 'flag']).execute()
    // One transaction, so a failure halfway leaves the earlier switches as they were.
    await q.transaction().execute(async (tx) => {
      for (const r of rows) {
        await tx
          .updateTable('feature_switches')
          .set({ value: on.has(`${r.platform}|${r.type}|${r.flag}`) ? 1 : 0 })
          .where('platform', '=', r.platform)
          .where('type', '=', r.type)
          .where('flag', '=', r.flag)
          .execute()
      }
    })
    // Counts the rows written, not those whose value changed.
    return { saved: rows.length }
  })
}
