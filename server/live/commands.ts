import { fail, yuan, type ServerCtx, type User } from '../lib/api.js'
import type { Q, Tx } from '../db/query.js'
import { forUpdate, inTransaction, nextLivePrice } from '../domain/bidding.js'
import { MAX_FEN, secondsUntil } from '../domain/money.js'
import { createOrder } from '../domain/orders.js'
import { noteLiveOutbid } from '../domain/alerts.js'
import { lockRoom, secondsLeft, stageLot, type LiveLotRow, type RoomRow } from './queries.js'
import { forward, lotOverFrame, offerFrame, type ServerFrame } from './frames.js'

// What changes a live room: each command checks its rules in one transaction and, once it
// is committed, announces the result to the room (transaction → commit → announce).

/** A bid this close to the end gives the room this many seconds to answer it. */
export const EXTEND_SECONDS = 30

export interface LiveBid {
  auctionId: number
  price: number
  roomId: number
  /** The room's event number of this bid. */
  seq: number
  /** The lot's end after this bid (extended when it came late). */
  endAt: string
}

/**
 * Takes the room's next `n` event numbers (the last is returned) and with them the room's
 * row lock: every command of a room takes it first, so its events are numbered in commit order.
 */
async function takeSeq(tx: Tx, roomId: number, n = 1): Promise<{ seq: number; state: number } | undefined> {
  return tx
    .updateTable('live_rooms')
    .set((eb) => ({ event_seq: eb('event_seq', '+', n) }))
    .where('id', '=', roomId)
    .returning(['event_seq as seq', 'state'])
    .executeTakeFirst()
}

/** Tells every viewer of the room, on every node, what a command decided; after its commit. */
function announce(ctx: ServerCtx, roomId: number, seq: number, frame: ServerFrame): void {
  ctx.services.relay?.announce(String(roomId), seq, frame)
}

/**
 * One bid on the lot on stage, at the next price. The lot row is locked while it is read
 * and raised, so of many bids on one price exactly one leads and the rest see the new price.
 * Locks are taken room, then lot, then whatever a step of the bid writes after them.
 */
export function placeLiveBid(q: Q, lotId: number, userId: number, nowMs = Date.now()): Promise<LiveBid> {
  return inTransaction(q, async (tx) => {
    const at = await tx.selectFrom('live_auctions').select('room_id').where('id', '=', lotId).executeTakeFirst()
    if (!at) fail('拍品不存在')
    const room = await takeSeq(tx, at.room_id)
    if (!room || room.state !== 1) fail('直播未在进行中')
    const lot = await forUpdate(tx, tx.selectFrom('live_auctions').selectAll().where('id', '=', lotId)).executeTakeFirstOrThrow()
    if (lot.over_state !== 1) fail('该拍品已结拍')
    const left = secondsUntil(lot.end_at, nowMs)
    if (left <= 0) fail('已截拍，请等待主播结拍')
    if (lot.seller_id === userId) fail('不能竞拍自己的拍品')
    if (lot.leader_id === userId) fail('您已是当前最高出价')
    const price = nextLivePrice(lot)
    if (price > MAX_FEN) fail('出价已达上限')
    const endAt = left < EXTEND_SECONDS ? new Date(nowMs + EXTEND_SECONDS * 1000).toISOString() : lot.end_at
    // conditional on the price read as well: should anything write past the lock, it fails rather than overwrites
    const raised = await tx
      .updateTable('live_auctions')
      .set((eb) => ({ last_price: price, leader_id: userId, bid_count: eb('bid_count', '+', 1), end_at: endAt }))
      .where('id', '=', lot.id)
      .where('last_price', '=', lot.last_price)
      .where('over_state', '=', 1)
      .executeTakeFirst()
    if (Number(raised.numUpdatedRows) !== 1) throw new Error('live lot changed under its lock')
    await tx
      .insertInto('live_bids')
      .values({ live_auction_id: lot.id, user_id: userId, price, created_at: new Date(nowMs).toISOString() })
      .execute()
    await noteLiveOutbid(tx, lot, lot.leader_id, userId, price)
    return { auctionId: lot.id, price, roomId: lot.room_id, seq: room.seq, endAt }
  })
}

/** A bid of the user, announced to the room once committed. */
export async function bidLive(ctx: ServerCtx, lotId: number, user: User): Promise<LiveBid> {
  const bid = await placeLiveBid(ctx.q, lotId, user.id)
  announce(ctx, bid.roomId, bid.seq, offerFrame(user.nickname, yuan(bid.price), secondsLeft({ end_at: bid.endAt })))
  return bid
}

export interface Settlement {
  message: string
  order_id: number
  uinfo: { user_id: number; nickname: string; avatar: string }
}

/**
 * Ends a lot on stage: the leader wins at the current price and gets an order; a lot
 * without bids goes unsold. The over_state check makes it happen once.
 */
export function settleLiveLot(q: Q | Tx, lotId: number): Promise<Settlement | null> {
  return inTransaction(q, async (tx): Promise<Settlement | null> => {
    // locked, so a bid waits for the result and a second settlement finds the lot ended
    const lot = (await forUpdate(tx, tx.selectFrom('live_auctions').selectAll().where('id', '=', lotId).where('over_state', '=', 1)).executeTakeFirst()) as
      LiveLotRow | undefined
    if (!lot) return null
    const at = new Date().toISOString()
    if (lot.leader_id && lot.bid_count > 0) {
      const winner = await tx.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', lot.leader_id).executeTakeFirst()
      const orderId = await createOrder(tx, {
        buyerId: lot.leader_id,
        sellerId: lot.seller_id,
        shopId: lot.shop_id,
        source: 'live',
        auctionId: lot.id,
        title: lot.title,
        image: lot.image,
        price: lot.last_price,
      })
      const nick = winner?.nickname ?? ''
      const message = `恭喜【${nick}】以￥${yuan(lot.last_price)}拍得【${lot.title}】`
      await ended(tx, lot.id, { over_state: 2, order_id: orderId, ended_at: at, over_message: message })
      return { message, order_id: orderId, uinfo: { user_id: lot.leader_id, nickname: nick, avatar: winner?.avatar ?? '' } }
    }
    const message = `【${lot.title}】无人出价，已流拍`
    await ended(tx, lot.id, { over_state: 3, ended_at: at, over_message: message })
    return { message, order_id: 0, uinfo: { user_id: 0, nickname: '', avatar: '' } }
  })
}

async function ended(tx: Tx, lotId: number, set: { over_state: number; order_id?: number; ended_at: string; over_message: string }): Promise<void> {
  const r = await tx.updateTable('live_auctions').set(set).where('id', '=', lotId).where('over_state', '=', 1).executeTakeFirst()
  // the lot was read under its lock: should anything have ended it since, roll the order back
  if (Number(r.numUpdatedRows) !== 1) throw new Error('live lot changed under its lock')
}

export interface NewLot {
  title: string
  image: string
  first: number
  add: number
  deposit: number
  minutes: number
}

/** Puts a lot on stage; one lot at a time: two publishes of one room queue on its row. */
export async function putOnStage(ctx: ServerCtx, room: RoomRow, user: User, n: NewLot): Promise<LiveLotRow> {
  const { lot, seq } = await ctx.q.transaction().execute(async (tx) => {
    const now = await takeSeq(tx, room.id)
    if (!now) fail('直播间不存在')
    if (now.state === 2) fail('直播已结束，不能发布拍品')
    if (await stageLot(tx, room.id)) fail('存在竞拍中的拍品')
    const created = new Date()
    const lot = (await tx
      .insertInto('live_auctions')
      .values({
        room_id: room.id,
        seller_id: user.id,
        shop_id: room.shop_id,
        title: n.title,
        image: n.image,
        start_price: n.first,
        add_price: n.add,
        deposit: n.deposit,
        auction_time: n.minutes,
        last_price: n.first,
        end_at: new Date(created.getTime() + n.minutes * 60_000).toISOString(),
        over_state: 1,
        bid_count: 0,
        created_at: created.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()) as LiveLotRow
    return { lot, seq: now.seq }
  })
  announce(ctx, room.id, seq, forward(user.nickname, { action: 'create_auction', auction_id: String(lot.id) }))
  return lot
}

// Room state moves by conditional updates: what another request (or node) changed
// between the read and the write is not overwritten. Each takes the room's next event number.

const presentFrame = (room: RoomRow, user: User) => forward(user.nickname, { action: 'live_start', live_id: String(room.id), message: '开始直播' })

export async function startLive(ctx: ServerCtx, room: RoomRow, user: User): Promise<void> {
  const { q } = ctx
  if (room.state === 2) fail('直播已结束')
  const opened = await q
    .updateTable('live_rooms')
    .set((eb) => ({ state: 1, anchor_state: 0, started_at: new Date().toISOString(), event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', room.id)
    .where('state', '=', 0)
    .returning('event_seq')
    .executeTakeFirst()
  const r = opened ?? (await back(ctx, room))
  if (!r) fail('直播已结束')
  announce(ctx, room.id, r.event_seq, presentFrame(room, user))
}

/** The anchor back in a room that is live. */
function back(ctx: ServerCtx, room: RoomRow) {
  return ctx.q
    .updateTable('live_rooms')
    .set((eb) => ({ anchor_state: 0, event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', room.id)
    .where('state', '=', 1)
    .returning('event_seq')
    .executeTakeFirst()
}

export async function resumeLive(ctx: ServerCtx, room: RoomRow, user: User): Promise<void> {
  if (room.state !== 1) fail(room.state === 2 ? '直播已结束' : '直播未开始')
  const r = await back(ctx, room)
  if (!r) fail('直播已结束')
  announce(ctx, room.id, r.event_seq, presentFrame(room, user))
}

export async function leaveLive(ctx: ServerCtx, room: RoomRow, user: User): Promise<void> {
  const r = await ctx.q
    .updateTable('live_rooms')
    .set((eb) => ({ anchor_state: 1, event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', room.id)
    .where('state', '=', 1)
    .returning('event_seq')
    .executeTakeFirst()
  if (r) announce(ctx, room.id, r.event_seq, forward(user.nickname, { action: 'leave_room', message: '主播暂时离开' }))
}

/** Ends the live; a lot still bidding is settled now, not left open for good. */
export async function endLive(ctx: ServerCtx, room: RoomRow, user: User): Promise<Settlement | null> {
  const { settled, seq, ended } = await ctx.q.transaction().execute(async (tx) => {
    // the room's lock keeps a new lot from going on stage while the live ends
    const before = await lockRoom(tx, room.id)
    const lot = await stageLot(tx, room.id)
    const settled = lot ? await settleLiveLot(tx, lot.id) : null
    await tx
      .updateTable('live_rooms')
      .set((eb) => ({ state: 2, anchor_state: 1, ended_at: eb.fn.coalesce('ended_at', eb.val(new Date().toISOString())) }))
      .where('id', '=', room.id)
      .execute()
    const ended = before.state !== 2
    const n = (settled ? 1 : 0) + (ended ? 1 : 0)
    return { settled, ended, seq: n ? (await takeSeq(tx, room.id, n))!.seq : 0 }
  })
  if (settled) announce(ctx, room.id, ended ? seq - 1 : seq, lotOverFrame(user.nickname, settled))
  if (ended) announce(ctx, room.id, seq, forward(user.nickname, { action: 'over_live', message: '下播' }))
  return settled
}

/** Ends the lot on stage at the anchor's word. */
export async function endLot(ctx: ServerCtx, room: RoomRow, user: User, lotId: number): Promise<Settlement> {
  const { s, seq } = await ctx.q.transaction().execute(async (tx) => {
    const taken = await takeSeq(tx, room.id)
    const lot = await tx.selectFrom('live_auctions').select(['id', 'room_id']).where('id', '=', lotId).executeTakeFirst()
    if (!taken || !lot || lot.room_id !== room.id) fail('拍品不存在')
    const s = await settleLiveLot(tx, lot.id)
    if (!s) fail('该拍品已结拍')
    return { s, seq: taken.seq }
  })
  announce(ctx, room.id, seq, lotOverFrame(user.nickname, s))
  return s
}

/** Mutes (1) or frees (0) a viewer of the room. */
export async function setSpeak(ctx: ServerCtx, room: RoomRow, user: User, targetId: number, type: number): Promise<void> {
  if (type !== 0 && type !== 1) fail('操作类型无效')
  const { nickname, seq } = await ctx.q.transaction().execute(async (tx) => {
    const target = await tx.selectFrom('users').select(['id', 'nickname']).where('id', '=', targetId).executeTakeFirst()
    if (!target) fail('用户不存在')
    if (targetId === room.user_id) fail('不能对主播自己禁言')
    const taken = await takeSeq(tx, room.id)
    if (!taken) fail('直播间不存在')
    if (type === 1)
      await tx
        .insertInto('live_mutes')
        .values({ room_id: room.id, user_id: targetId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
        .execute()
    else await tx.deleteFrom('live_mutes').where('room_id', '=', room.id).where('user_id', '=', targetId).execute()
    return { nickname: target.nickname, seq: taken.seq }
  })
  const message = (type === 1 ? '主播禁言【' : '主播取消禁言【') + nickname + '】'
  announce(ctx, room.id, seq, forward(user.nickname, { action: 'no_speak', message, user_id: String(targetId), no_speak: String(type) }))
}
