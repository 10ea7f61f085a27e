import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, now, type ServerCtx } from '../lib/api.js'
import type { Db } from '../db/index.js'

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The web page of a system message body; the texts are escaped, nothing runs in it. */
export function messagePage(m: { title: string; body: string; add_date: string }): string {
  const paras = m.body
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => `<p>${esc(l)}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(m.title)}</title>
<style>body{margin:0;padding:20px 16px;font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
h1{font-size:19px;margin:0 0 6px;line-height:1.4}.date{color:#999;font-size:13px;margin-bottom:18px}p{margin:0 0 12px}</style>
</head><body><h1>${esc(m.title)}</h1><div class="date">${esc(m.add_date)}</div>
${paras}
</body></html>`
}

export function unreadSysCount(db: Db, userId: number): number {
  const r = db
    .prepare('SELECT COUNT(*) AS n FROM sys_messages m WHERE NOT EXISTS (SELECT 1 FROM sys_message_reads r WHERE r.message_id = m.id AND r.user_id = ?)')
    .get(userId) as { n: number }
  return r.n
}

/** Short time text of a conversation's last message: the time today, else the date. */
export function chatTime(at: string, today = now()): string {
  if (!at) return ''
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11, 16)
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5, 10)
  return at.slice(0, 10)
}

interface ConvRow {
  other_id: number
  last_id: number
}

/** "message/index", "message/userlist", "message/syslist", "message/sysview" and the body pages. */
export default async function messageRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx
  const full = (req: FastifyRequest, path: string) => (!path || /^https?:\/\//.test(path) ? path : `${ctx.origin(req)}/${path.replace(/^\/+/, '')}`)

  endpoint(app, ctx, 'message/index', { auth: true }, (_p, { user }) => ({ errcode: 0, errmsg: '', sys_count: unreadSysCount(db, user.id) }))

  endpoint(app, ctx, 'message/userlist', { auth: true }, (p, { user, req }) => {
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare(
        `SELECT other_id, MAX(id) AS last_id FROM (
           SELECT to_id AS other_id, id FROM chat_messages WHERE from_id = ?
           UNION ALL SELECT from_id AS other_id, id FROM chat_messages WHERE to_id = ?
         ) GROUP BY other_id ORDER BY last_id DESC LIMIT 10 OFFSET ?`,
      )
      .all(user.id, user.id, (page - 1) * 10) as ConvRow[]
    const who = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?')
    const msg = db.prepare('SELECT type, content, created_at FROM chat_messages WHERE id = ?')
    const unread = db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = ? AND to_id = ?
         AND id > COALESCE((SELECT last_read_id FROM chat_reads WHERE user_id = ? AND other_id = ?), 0)`,
    )
    const list = rows.map((r) => {
      const u = who.get(r.other_id) as { id: number; nickname: string; avatar: string }
      const m = msg.get(r.last_id) as { type: string; content: string; created_at: string }
      return {
        t_id: u.id,
        nickname: u.nickname,
        avatar: full(req, u.avatar),
        chat_last_time: chatTime(m.created_at),
        chat_last_msg: m.type === 'auction' ? '[拍品] ' + m.content : m.content,
        unread_num: (unread.get(r.other_id, user.id, user.id, r.other_id) as { n: number }).n,
      }
    })
    return { errcode: 0, errmsg: '', list }
  })

  endpoint(app, ctx, 'message/syslist', { auth: true }, (_p, { user, req }) => {
    const list = db
      .prepare(
        `SELECT m.id, m.title, m.add_date, EXISTS (SELECT 1 FROM sys_message_reads r WHERE r.message_id = m.id AND r.user_id = ?) AS is_read
           FROM sys_messages m ORDER BY m.add_date DESC, m.id DESC`,
      )
      .all(user.id) as { id: number; title: string; add_date: string; is_read: number }[]
    return {
      errcode: 0,
      errmsg: '',
      list: list.map((m) => ({ ...m, is_read: m.is_read === 1 })),
      uinfo: { nickname: user.nickname, avatar: full(req, user.avatar) },
    }
  })

  endpoint(app, ctx, 'message/sysview', { auth: true }, (p, { user, req }) => {
    const id = int(p.id, 0)
    const m = db.prepare('SELECT id FROM sys_messages WHERE id = ?').get(id)
    if (!m) fail('消息不存在')
    db.prepare('INSERT OR IGNORE INTO sys_message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)').run(user.id, id, now())
    return { errcode: 0, errmsg: '', link: `${ctx.origin(req)}/index.php/index/message/page/${id}.html` }
  })

  app.get('/index.php/index/message/page/:id', async (req, reply) => {
    const id = int(String((req.params as { id?: string }).id ?? '').replace(/\.html$/, ''), 0)
    const m = db.prepare('SELECT title, body, add_date FROM sys_messages WHERE id = ?').get(id) as
      | { title: string; body: string; add_date: string }
      | undefined
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    if (!m) return reply.code(404).type('text/html; charset=utf-8').send(messagePage({ title: '消息不存在', body: '该消息已删除或不存在。', add_date: '' }))
    return reply.type('text/html; charset=utf-8').send(messagePage(m))
  })
}
