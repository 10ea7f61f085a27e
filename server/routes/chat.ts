import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, now, str, type ServerCtx, type User } from '../lib/api.js'
import type { Db } from '../db/index.js'

export const CHAT_PAGE = 10
export const CHAT_MAX_TEXT = 500

interface MsgRow {
  id: number
  from_id: number
  to_id: number
  type: string
  content: string
  auction_id: number | null
  created_at: string
}

/**
 * One page of a conversation, newest first, older than `before` (0: from the newest).
 * `last_id` is the oldest id of the page, the cursor of the next older page.
 */
export function chatPage(db: Db, me: number, other: number, before: number): { rows: MsgRow[]; last_id: number } {
  if (before < 0) return { rows: [], last_id: -1 }
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages
        WHERE ((from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)) AND (@before = 0 OR id < @before)
        ORDER BY id DESC LIMIT ${CHAT_PAGE}`,
    )
    .all({ me, other, before }) as MsgRow[]
  return { rows, last_id: rows.length ? rows[rows.length - 1].id : before }
}

export function markRead(db: Db, me: number, other: number): void {
  const top = db.prepare('SELECT MAX(id) AS id FROM chat_messages WHERE from_id = ? AND to_id = ?').get(other, me) as { id: number | null }
  if (!top.id) return
  db.prepare(
    `INSERT INTO chat_reads (user_id, other_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, other_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(me, other, top.id)
}

function firstPicture(images: string): string {
  try {
    const v = JSON.parse(images) as unknown
    return Array.isArray(v) && v.length ? String(v[0]) : ''
  } catch {
    return ''
  }
}

/** "chat/index", "chat/msglist" and "chat/send". */
export default async function chatRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { db } = ctx
  const full = (req: FastifyRequest, path: string) => (!path || /^https?:\/\//.test(path) ? path : `${ctx.origin(req)}/${path.replace(/^\/+/, '')}`)

  const other = (p: Record<string, unknown>, me: User) => {
    const id = int(p.seller_id, 0)
    if (id === me.id) fail('不能给自己发私信')
    const u = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(id) as { id: number; nickname: string; avatar: string } | undefined
    if (!u) fail('用户不存在')
    return u
  }

  const draw = (req: FastifyRequest, me: number, m: MsgRow) => {
    const content: Record<string, unknown> = { type: m.type, cont: m.content }
    if (m.type === 'auction') {
      const a = db.prepare('SELECT images FROM auctions WHERE id = ?').get(m.auction_id) as { images: string } | undefined
      content.auction_id = m.auction_id
      content.auction_img = full(req, a ? firstPicture(a.images) : '')
    }
    return { msg_id: m.id, user_type: m.from_id === me ? 'customer' : 'home', content, add_time: m.created_at }
  }

  endpoint(app, ctx, 'chat/index', { auth: true }, (p, { user, req }) => {
    const seller = other(p, user)
    const auctionId = int(p.auction_id, 0)
    if (auctionId > 0) {
      // coming from a lot: the lot card opens the conversation, once per lot in a row
      const lot = db.prepare('SELECT id, title FROM auctions WHERE id = ? AND seller_id = ?').get(auctionId, seller.id) as
        | { id: number; title: string }
        | undefined
      if (lot) {
        db.transaction(() => {
          const last = chatPage(db, user.id, seller.id, 0).rows[0]
          if (last && last.type === 'auction' && last.auction_id === lot.id && last.from_id === user.id) return
          db.prepare("INSERT INTO chat_messages (from_id, to_id, type, content, auction_id, created_at) VALUES (?, ?, 'auction', ?, ?, ?)").run(
            user.id,
            seller.id,
            lot.title,
            lot.id,
            now(),
          )
        })()
      }
    }
    return {
      errcode: 0,
      errmsg: '',
      seller: { user_id: seller.id, nickname: seller.nickname, avatar: full(req, seller.avatar) },
      user: { user_id: user.id, nickname: user.nickname, avatar: full(req, user.avatar) },
    }
  })

  endpoint(app, ctx, 'chat/msglist', { auth: true }, (p, { user, req }) => {
    const seller = other(p, user)
    const before = int(p.last_msg_id, 0)
    const page = chatPage(db, user.id, seller.id, before)
    if (before === 0) markRead(db, user.id, seller.id)
    return { errcode: 0, errmsg: '', list: page.rows.map((m) => draw(req, user.id, m)), last_id: page.last_id }
  })

  endpoint(app, ctx, 'chat/send', { auth: true }, (p, { user }) => {
    const seller = other(p, user)
    const text = str(p.message, CHAT_MAX_TEXT * 4).trim()
    if (!text) fail('请输入消息内容')
    if ([...text].length > CHAT_MAX_TEXT) fail(`消息不能超过${CHAT_MAX_TEXT}字`)
    const id = db.transaction(() => {
      const r = db.prepare("INSERT INTO chat_messages (from_id, to_id, type, content, created_at) VALUES (?, ?, 'text', ?, ?)").run(user.id, seller.id, text, now())
      // writing answers everything the other party said before
      markRead(db, user.id, seller.id)
      return Number(r.lastInsertRowid)
    })()
    return { errcode: 0, errmsg: '', msg_id: id, message: { type: 'text', content: text } }
  })
}
