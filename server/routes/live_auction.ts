/*
 * Runs a lot through its time on stage: the anchor publishes it, buyers read it and bid on it, and
 * the anchor may end it. over_state 1 marks the lot on stage, and a room may hold one such lot at
 * a time, which the publish step guards with a lock on the room row. Amounts arrive as text, are
 * kept in fen and go out again through yuan(). Bidding and settling are handed to placeLiveBid and
 * settleLiveLot, so the routes mainly check input and shape replies.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, ok, str, toFen, yuan, type ServerCtx } from '../lib/api.js'
import { liveUrl, lockRoom, ownRoom, settleLiveLot, stageLot, stageInfo, uploaded, type LiveLotRow } from '../lib/rooms.js'
import { placeLiveBid } from '../domain/live.js'

// The lots of live rooms: the anchor's list, publishing and ending a lot (the caller must
// be the room's own anchor), and the buyer's view of the lot on stage and the bid.

export const AUCTION_MINUTES = [1, 2, 3, 10, 20]
const PAGE = 10

export default function liveAuctionRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  endpoint(app, ctx, 'live_auction/index', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('live_auctions')
      .select(['image', 'title', 'last_price', 'over_state'])
      .where('room_id', '=', room.id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return rows.map((r) => ({ auction_img: liveUrl(ctx, req, r.image), auction_title: r.title, last_price: yuan(r.last_price), over_state: r.over_state }))
  })

  endpoint(app, ctx, 'live_auction/seller_add_auction', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    // An ended room and one that has not started get different messages. This early look only
    // saves work; the state is read again under the lock before the insert.
    if (room.state === 2) fail('直播已结束，不能发布拍品')
    if (room.state !== 1) fail('请先开始直播再发布拍品')
    const img = str(p.auction_img, 300)
    const title = str(p.auction_title, 200).trim()
    if (!img || !(await uploaded(q, img, 'auction'))) fail('请上传拍品图片')
    if (!title) fail('请输入拍品名称')
    if (title.length > 60) fail('拍品名称不能超过60个字')
    // A null from toFen means the text was not a usable amount. A starting price of 0 passes,
    // while the increment must be above 0, or a bid would not raise the price.
    const first = toFen(p.first_price)
    if (first === null) fail('请输入正确的起拍价格')
    const add = toFen(p.add_price)
    if (add === null || add <= 0) fail('请输入正确的加价幅度')
    const deposit = toFen(p.deposit)
    if (deposit === null) fail('请输入正确的竞拍保证金')
    // The limit is written in fen with the last two digits set apart: 100,000,000 yuan. An amount
    // exactly on the limit is accepted.
    if (first > 100_000_000_00 || add > 100_000_000_00 || deposit > 100_000_000_00) fail('金额过大')
    const minutes = int(p.auction_time)
    if (!AUCTION_MINUTES.includes(minutes)) fail('请选择竞拍时间')
    const lot = await q.transaction().execute(async (tx) => {
      // one lot on stage at a time: two publishes of one room queue on its row
      const now = await lockRoom(tx, room.id)
      if (now.state === 2) fail('直播已结束，不能发布拍品')
      if (await stageLot(tx, room.id)) fail('存在竞拍中的拍品')
      // One clock reading gives both times, so the end lies exactly the chosen span after the
      // creation. Three minutes adds 180,000 ms.
      const created = new Date()
      return (await tx
        .insertInto('live_auctions')
        .values({
          room_id: room.id,
          seller_id: user.id,
          shop_id: room.shop_id,
          title,
          image: 'uploads/' + img,
          start_price: first,
          add_price: add,
          deposit,
          auction_time: minutes,
          last_price: first,
          end_at: new Date(created.getTime() + minutes * 60_000).toISOString(),
          over_state: 1,
          bid_count: 0,
          created_at: created.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as LiveLotRow
    })
    // The lot has only just been created, so the countdown is its full length: 3 minutes gives 180
    // seconds.
    const info = {
      id: lot.id,
      auction_img: liveUrl(ctx, req, lot.image),
      auction_title: lot.title,
      last_price: yuan(lot.last_price),
      add_price: yuan(lot.add_price),
      deposit: yuan(lot.deposit),
      cutdown_time: lot.auction_time * 60,
    }
    return ok({ id: lot.id, info })
  })

  endpoint(app, ctx, 'live_auction/auction_over', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.room_id)
    const lot = await q.selectFrom('live_auctions').select(['id', 'room_id', 'over_state']).where('id', '=', int(p.auction_id)).executeTakeFirst()
    // Owning the room is not enough: the lot must belong to that same room, or an anchor could end
    // a lot in someone else's. Both failures give the same message.
    if (!lot || lot.room_id !== room.id) fail('拍品不存在')
    const s = await settleLiveLot(q, lot.id)
    // An empty result means there was nothing left to settle, so a second request to end the same
    // lot is refused instead of giving another order.
    if (!s) fail('该拍品已结拍')
    return ok({ message: s.message, order_id: s.order_id, uinfo: s.uinfo })
  })

  endpoint(app, ctx, 'live_auction/live_auction_info', {}, async (p, { req }) => {
    const id = Number(p.room_id)
    // the room and its lot on stage in one read
    const row = Number.isInteger(id) && id > 0 ? await q
      .selectFrom('live_rooms as r')
      .leftJoin('live_auctions as a', (j) =>
        j.on((eb) =>
          eb('a.id', '=', eb.selectFrom('live_auctions as l').select('l.id').whereRef('l.room_id', '=', 'r.id').where('l.over_state', '=', 1).orderBy('l.id', 'desc').limit(1)),
        ),
      )
      .selectAll('a')
      .select('r.id as rid')
      .where('r.id', '=', id)
      .executeTakeFirst() : undefined
    // The left join keeps two cases apart. An unknown room gives no row at all, while a room with
    // an empty stage gives a row whose lot columns are null, and that one answers with code 2.
    if (!row) fail('直播间不存在')
    if (row.id === null) fail('暂无竞拍中的拍品', 2)
    return ok({ info: stageInfo(row as LiveLotRow, ctx.origin(req)) })
  })

  endpoint(app, ctx, 'live_auction/user_offer_price', { auth: true }, async (p, { user }) => {
    const id = int(p.auction_id)
    if (id <= 0) fail('拍品不存在')
    // Only the shape of the id is checked here. Whether the lot is open, who may bid and what the
    // new price is are settled in placeLiveBid, and the price it returns is the one shown to the
    // bidder.
    const bid = await placeLiveBid(ctx.q, id, user.id)
    return ok({ auction_id: bid.auctionId, offer_price: yuan(bid.price) })
  })
}
