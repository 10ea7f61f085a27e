import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoint, fail, int, now, str, type ServerCtx, type User } from '../lib/api.js'
import { sql, type Selectable } from 'kysely'
import type { Q, Tx } from '../db/query.js'
import type { ChatMessagesTable } from '../db/schema.js'
import { lockUser } from '../domain/bidding.js'

export const CHAT_PAGE = 10
export const CHAT_MAX_TEXT = 500

type MsgRow = Pick<Selectable<ChatMessagesTable>, 'id' | 'from_id' | 'to_id' | 'type' | 'content' | 'auction_id' | 'created_at'>

/**
 * One page of a conversation, newest first, older than `before` (0: from the newest).
 * `last_id` is the oldest id of the page, the cursor of the next older page.
 */
export async function chatPage(q: Q | Tx, me: number, other: number, before: number): Promise<{ rows: MsgRow[]; last_id: number }> {
  if (before < 0) return { rows: [], last_id: -1 }
  let query = q
    .selectFrom('chat_messages')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('from_id', '=', me), eb('to_id', '=', other)]), eb.and([eb('from_id', '=', other), eb('to_id', '=', me)])]))
  if (before > 0) query = query.where('id', '<', before)
  const rows = (await query.orderBy('id', 'desc').limit(CHAT_PAGE).execute()) as MsgRow[]
  return { rows, last_id: rows.length ? rows[rows.length - 1].id : before }
}

/**
 * Marks the conversation read up to the other party's newest message. `newest`, the first
 * page of the conversation when the caller has it, often holds that message already.
 */
export async function markRead(q: Q | Tx, me: number, other: number, newest?: MsgRow[]): Promise<void> {
  let top: { id: number | null } | undefined = newest?.find((m) => m.from_id === other)
  if (!top && newest && newest.length < CHAT_PAGE) return
  top ??= await q
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('from_id', '=', other)
    .where('to_id', '=', me)
    .executeTakeFirst()
  if (!top?.id) return
  await q
    .insertInto('chat_reads')
    .values({ user_id: me, other_id: other, last_read_id: Number(top.id) })
    .onConflict((oc) =>
      oc.columns(['user_id', 'other_id']).doUpdateSet({
        // never back: a reader of an older page or a late request keeps the newer mark
        last_read_id: sql<number>`CASE WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
      }),
    )
    .execute()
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
  const { q } = ctx
  const full = (req: FastifyRequest, path: string) => (!path || /^https?:\/\//.test(path) ? path : `${ctx.origin(req)}/${path.replace(/^\/+/, '')}`)

  const other = async (p: Record<string, unknown>, me: User) => {
    const id = int(p.seller_id, 0)
    if (id === me.id) fail('不能给自己发私信')
    const u = await q.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', id).executeTakeFirst()
    if (!u) fail('用户不存在')
    return u
  }

  /** The lot pictures of a page's lot cards, in one query. */
  const cardPictures = async (rows: MsgRow[]): Promise<Map<number, string>> => {
    const ids = [...new Set(rows.flatMap((m) => (m.type === 'auction' && m.auction_id ? [m.auction_id] : [])))]
    if (!ids.length) return new Map()
    const lots = await q.selectFrom('auctions').select(['id', 'images']).where('id', 'in', ids).execute()
    return new Map(lots.map((a) => [a.id, firstPicture(a.images)]))
  }

  const draw = (req: FastifyRequest, me: number, m: MsgRow, pictures: Map<number, string>) => {
    const content: Record<string, unknown> = { type: m.type, cont: m.content }
    if (m.type === 'auction') {
      content.auction_id = m.auction_id
      content.auction_img = full(req, (m.auction_id && pictures.get(m.auction_id)) || '')
    }
    return { msg_id: m.id, user_type: m.from_id === me ? 'customer' : 'home', content, add_time: m.created_at }
  }

  endpoint(app, ctx, 'chat/index', { auth: true }, async (p, { user, req }) => {
    const seller = await other(p, user)
    const auctionId = int(p.auction_id, 0)
    if (auctionId > 0) {
      // coming from a lot: the lot card opens the conversation, once per lot in a row
      const lot = await q.selectFrom('auctions').select(['id', 'title']).where('id', '=', auctionId).where('seller_id', '=', seller.id).executeTakeFirst()
      if (lot) {
        await q.transaction().execute(async (tx) => {
          // two opens at once: the second sees the first one's card
          await lockUser(tx, user.id)
          const last = (await chatPage(tx, user.id, seller.id, 0)).rows[0]
          if (last && last.type === 'auction' && last.auction_id === lot.id && last.from_id === user.id) return
          await tx
            .insertInto('chat_messages')
            .values({ from_id: user.id, to_id: seller.id, type: 'auction', content: lot.title, auction_id: lot.id, created_at: now() })
            .execute()
        })
      }
    }
    return {
      errcode: 0,
      errmsg: '',
      seller: { user_id: seller.id, nickname: seller.nickname, avatar: full(req, seller.avatar) },
      user: { user_id: user.id, nickname: user.nickname, avatar: full(req, user.avatar) },
    }
  })

  endpoint(app, ctx, 'chat/msglist', { auth: true }, async (p, { user, req }) => {
    const seller = await other(p, user)
    const before = int(p.last_msg_id, 0)
    const page = await chatPage(q, user.id, seller.id, before)
    if (before === 0) await markRead(q, user.id, seller.id, page.rows)
    const pictures = await cardPictures(page.rows)
    return { errcode: 0, errmsg: '', list: page.rows.map((m) => draw(req, user.id, m, pictures)), last_id: page.last_id }
  })

  endpoint(app, ctx, 'chat/send', { auth: true }, async (p, { user }) => {
    const seller = await other(p, user)
    const text = str(p.message, CHAT_MAX_TEXT * 4).trim()
    if (!text) fail('请输入消息内容')
    if ([...text].length > CHAT_MAX_TEXT) fail(`消息不能超过${CHAT_MAX_TEXT}字`)
    const id = await q.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('chat_messages')
        .values({ from_id: user.id, to_id: seller.id, type: 'text', content: text, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // writing answers everything the other party said before
      await markRead(tx, user.id, seller.id)
      return row.id
    })
    return { errcode: 0, errmsg: '', msg_id: id, message: { type: 'text', content: text } }
  })
}
