import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, now, type ServerCtx } from '../lib/api.js'
import { sql } from 'kysely'
import type { Q } from '../db/query.js'
import { idParam } from '../lib/market.js'
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Messages a user sees: the notices for everyone and their own. */
const forUser =
  (userId: number) => (eb: import('kysely').ExpressionBuilder<import('../db/schema.js').Tables & { m: import('../db/schema.js').SysMessagesTable }, 'm'>) =>
    eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)])

/** The body page of a message to one user opens only with this key, which its link carries. */
function pageKey(dataKey: Buffer, id: number): string {
  return createHmac('sha256', dataKey).update(`sys_message:${id}`).digest('hex').slice(0, 32)
}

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

export async function unreadSysCount(q: Q, userId: number): Promise<number> {
  const r = await q
    .selectFrom('sys_messages as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(forUser(userId))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('sys_message_reads as r').select('r.user_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId))),
    )
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Short time text of a conversation's last message: the time today, else the date. */
export function chatTime(at: string, today = now()): string {
  if (!at) return ''
  if (at.slice(0, 10) === today.slice(0, 10)) return at.slice(11, 16)
  if (at.slice(0, 4) === today.slice(0, 4)) return at.slice(5, 10)
  return at.slice(0, 10)
}

/** "message/index", "message/userlist", "message/syslist", "message/sysview" and the body pages. */
export default async function messageRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx
  const full = (req: FastifyRequest, path: string) => (!path || /^https?:\/\//.test(path) ? path : `${ctx.origin(req)}/${path.replace(/^\/+/, '')}`)

  endpoint(app, ctx, 'message/index', { auth: true }, async (_p, { user }) => ({ errcode: 0, errmsg: '', sys_count: await unreadSysCount(q, user.id) }))

  endpoint(app, ctx, 'message/userlist', { auth: true }, async (p, { user, req }) => {
    const page = Math.max(1, Math.min(100000, int(p.page, 1)))
    // the page of conversations, each with the other user, its last message and how many
    // of theirs come after the reader's mark, in one query
    const rows = await q
      .selectFrom((eb) =>
        eb
          .selectFrom((eb2) =>
            eb2
              .selectFrom('chat_messages')
              .select(['to_id as other_id', 'id'])
              .where('from_id', '=', user.id)
              .unionAll(eb2.selectFrom('chat_messages').select(['from_id as other_id', 'id']).where('to_id', '=', user.id))
              .as('x'),
          )
          .select((eb3) => ['x.other_id', eb3.fn.max('x.id').as('last_id')])
          .groupBy('x.other_id')
          .orderBy('last_id', 'desc')
          .limit(10)
          .offset((page - 1) * 10)
          .as('c'),
      )
      .innerJoin('users as u', 'u.id', 'c.other_id')
      .innerJoin('chat_messages as m', 'm.id', 'c.last_id')
      .select(['u.id', 'u.nickname', 'u.avatar', 'm.type', 'm.content', 'm.created_at'])
      .select(
        sql<number>`(SELECT COUNT(*) FROM chat_messages n WHERE n.from_id = c.other_id AND n.to_id = ${user.id}
          AND n.id > COALESCE((SELECT r.last_read_id FROM chat_reads r WHERE r.user_id = ${user.id} AND r.other_id = c.other_id), 0))`.as('unread'),
      )
      .orderBy('c.last_id', 'desc')
      .execute()
    const list = rows.map((r) => ({
      t_id: r.id,
      nickname: r.nickname,
      avatar: full(req, r.avatar),
      chat_last_time: chatTime(r.created_at),
      chat_last_msg: r.type === 'auction' ? '[拍品] ' + r.content : r.content,
      unread_num: Number(r.unread),
    }))
    return { errcode: 0, errmsg: '', list }
  })

  endpoint(app, ctx, 'message/syslist', { auth: true }, async (_p, { user, req }) => {
    const list = await q
      .selectFrom('sys_messages as m')
      .select(['m.id', 'm.title', 'm.add_date'])
      .select(
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM sys_message_reads r WHERE r.message_id = m.id AND r.user_id = ${user.id}) THEN 1 ELSE 0 END`.as('is_read'),
      )
      .where(forUser(user.id))
      .orderBy('m.add_date', 'desc')
      .orderBy('m.id', 'desc')
      .execute()
    return {
      errcode: 0,
      errmsg: '',
      list: list.map((m) => ({ ...m, is_read: Number(m.is_read) === 1 })),
      uinfo: { nickname: user.nickname, avatar: full(req, user.avatar) },
    }
  })

  endpoint(app, ctx, 'message/sysview', { auth: true }, async (p, { user, req }) => {
    const id = idParam(int(p.id, 0))
    const m = await q.selectFrom('sys_messages as m').select(['m.id', 'm.user_id', 'm.route']).where('m.id', '=', id).where(forUser(user.id)).executeTakeFirst()
    if (!m) fail('消息不存在')
    // the first read is the one kept, however many nodes record it at once
    await q
      .insertInto('sys_message_reads')
      .values({ user_id: user.id, message_id: id, read_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute()
    const key = m.user_id === null ? '' : `?key=${pageKey(ctx.dataKey, id)}`
    // route: the screen of the app the message leads to (our addition; only on messages that have one)
    return { errcode: 0, errmsg: '', link: `${ctx.origin(req)}/index.php/index/message/page/${id}.html${key}`, ...(m.route ? { route: m.route } : {}) }
  })

  app.get('/index.php/index/message/page/:id', async (req, reply) => {
    const id = idParam(int(String((req.params as { id?: string }).id ?? '').replace(/\.html$/, ''), 0))
    const found = await q.selectFrom('sys_messages').select(['title', 'body', 'add_date', 'user_id']).where('id', '=', id).executeTakeFirst()
    const key = Buffer.from(String((req.query as { key?: unknown }).key ?? ''))
    const want = Buffer.from(pageKey(ctx.dataKey, id))
    const m = found && (found.user_id === null || (key.length === want.length && timingSafeEqual(key, want))) ? found : undefined
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    if (!m)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(messagePage({ title: '消息不存在', body: '该消息已删除或不存在。', add_date: '' }))
    return reply.type('text/html; charset=utf-8').send(messagePage(m))
  })
}
