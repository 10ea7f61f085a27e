/*
 * Registers the endpoints through which a seller prepares, opens, leaves and ends a broadcast. Two
 * fields of live_rooms carry its course: state goes from 0 (prepared) to 1 (live) to 2 (ended) and
 * is not moved back here, while anchor_state is 0 with the anchor present and 1 when away.
 * Creating a room depends on mayGoLive; the calls on an existing room depend on its ownership
 * instead. Ending a room also settles the lot on stage and tells the viewers.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, int, ok, str, type ServerCtx, type User } from '../lib/api.js'
import { parseStamp, stamp } from '../lib/market.js'
import type { Q } from '../db/query.js'
import { pushUrl } from '../relay/urls.js'
import { liveUrl, lockRoom, newStreamKey, ownRoom, settleLiveLot, stageLot, uploaded, watchCount } from '../lib/rooms.js'

// The anchor's side of live rooms: set-up, history, room state and mutes. Every state
// change checks that the caller is the room's own anchor.

const PAGE = 10

/**
 * Returns the reason for a refusal, or an empty string when the user may broadcast, so callers
 * test the result for truth. room/index throws the reason through fail, while room/init returns it
 * in its own reply shape. The shop is looked up by the user's id, as a shop shares the id of its
 * owner.
 */
async function mayGoLive(q: Q, user: User): Promise<string> {
  if (Number(user.is_seller) !== 1) return '您还不是商家，暂不能发起直播'
  const shop = (await q.selectFrom('shops').select(['state', 'is_live']).where('id', '=', user.id).executeTakeFirst()) as
    { state: number; is_live?: number } | undefined
  if (!shop) return '您还没有店铺，暂不能发起直播'
  if (Number(shop.state) !== 1) return '店铺已关闭，暂不能发起直播'
  // the shop's live right, where the seller area keeps one
  if (shop.is_live !== undefined && Number(shop.is_live) !== 1) return '您的店铺暂未开通直播权限'
  return ''
}

/**
 * Checks the shape alone, with seconds optional: 2026-03-01 09:00 fits, while 2026-3-1 9:00 does
 * not and ends up as NaN in parsePlanTime.
 */
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** "YYYY-MM-DD HH:mm[:ss]" as the set-up screen's pickers write it; NaN otherwise. */
export function parsePlanTime(s: string): number {
  // in the market's zone; 2026-02-31 and the like are refused, not rolled over
  return TIME_RE.test(s) ? parseStamp(s) : NaN
}

export default function roomRoutes(app: FastifyInstance, ctx: ServerCtx): void {
  const { q } = ctx

  endpoint(app, ctx, 'room/index', { auth: true }, async (_p, { user }) => {
    const why = await mayGoLive(q, user)
    if (why) fail(why, 1)
    return ok()
  })

  endpoint(app, ctx, 'room/init', { auth: true }, async (p, { user }) => {
    // this endpoint reports in msg: "success" or the reason
    const refuse = (msg: string) => ({ errcode: 1, errmsg: msg, msg })
    const why = await mayGoLive(q, user)
    if (why) return refuse(why)
    const liveImg = str(p.live_img, 300)
    const liveType = int(p.live_type)
    const subject = str(p.subject, 200).trim()
    const start = str(p.start_time, 40).trim()
    const end = str(p.end_time, 40).trim()
    // The upload is looked up by the bare name as sent; the 'uploads/' prefix is added only when
    // the cover is stored.
    if (!liveImg || !(await uploaded(q, liveImg, 'live'))) return refuse('请上传直播封面图')
    if (liveType !== 1 && liveType !== 2) return refuse('直播类型无效')
    if (!subject) return refuse('请填写直播主题')
    if (subject.length > 60) return refuse('直播主题不能超过60个字')
    // An omitted start means now, and an omitted end stays NaN. The checks below therefore ask
    // first whether a text was sent, so that NaN counts as an error only for a time that was
    // given.
    const st = start ? parsePlanTime(start) : Date.now()
    const et = end ? parsePlanTime(end) : NaN
    if (start && Number.isNaN(st)) return refuse('开始时间格式不正确')
    if (end && Number.isNaN(et)) return refuse('结束时间格式不正确')
    // Both values are real numbers here, as bad formats have already been refused. With no start
    // given, an end of 09:00 today sent at 10:00 is refused too, because st is the present moment.
    if (end && et <= st) return refuse('结束时间须晚于开始时间')
    // The room begins in state 0, the state room/start opens from. A missing start time is stored
    // as the current stamp cut to 16 characters, the length of a picker's time without seconds.
    const row = await q
      .insertInto('live_rooms')
      .values({
        user_id: user.id,
        shop_id: user.id,
        subject,
        cover: 'uploads/' + liveImg,
        live_type: liveType,
        state: 0,
        anchor_state: 0,
        start_time: start || stamp(new Date()).slice(0, 16),
        end_time: end,
        stream_key: newStreamKey(),
        created_at: stamp(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { errcode: 0, errmsg: '', msg: 'success', live_id: row.id }
  })

  endpoint(app, ctx, 'room/history', { auth: true }, async (p, { user, req }) => {
    // Page numbers below 1 count as 1, which keeps the offset from going negative. Page 3 skips 20
    // rows.
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('live_rooms')
      .select(['id', 'cover', 'state', 'start_time', 'subject', 'audience'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    // One clock reading serves all rows of the page. Rooms that are not live show 0 viewers
    // without asking watchCount.
    const at = Date.now()
    return rows.map((r) => ({
      id: r.id,
      cover: liveUrl(ctx, req, r.cover),
      state: r.state,
      start_time: r.start_time,
      online: r.state === 1 ? watchCount(ctx, r, at) : 0,
      subject: r.subject,
    }))
  })

  endpoint(app, ctx, 'room/info', { auth: true }, async (p, { user, req }) => {
    // A missing or non-numeric id becomes NaN and fails the integer test, so no query runs and the
    // answer is the same as for an unknown room.
    const id = Number(p.id)
    // the room with its shop in one read
    const room =
      Number.isInteger(id) && id > 0
        ? await q
            .selectFrom('live_rooms as r')
            .leftJoin('shops as s', 's.id', 'r.shop_id')
            .selectAll('r')
            .select(['s.id as shop_row', 's.name as shop_name', 's.avatar as shop_avatar'])
            .select((eb) =>
              eb
                .selectFrom('shop_follows as f')
                .select((e) => e.fn.countAll<number>().as('n'))
                .whereRef('f.shop_id', '=', 'r.shop_id')
                .as('fcount'),
            )
            .where('r.id', '=', id)
            .executeTakeFirst()
        : undefined
    if (!room) fail('直播间不存在')
    // Must come before the reply is built, since that reply contains the push URL for the room's
    // stream.
    if (room.user_id !== user.id) fail('只有本直播间的主播可以操作')
    // The left join gives a null shop_row when the room's shop does not exist, and the user's
    // nickname and avatar then stand in. An existing shop with an empty avatar also falls back to
    // the user's, but an empty shop name is shown as it is, because ?? replaces only null and
    // undefined.
    const shop = room.shop_row === null ? undefined : { name: room.shop_name ?? '', avatar: room.shop_avatar ?? '' }
    return ok({
      id: room.id,
      seller: { user_id: room.user_id, fcount: Number(room.fcount), nickname: user.nickname, avatar: liveUrl(ctx, req, user.avatar) },
      shop_name: shop?.name ?? user.nickname,
      shop_avatar: liveUrl(ctx, req, shop?.avatar || user.avatar),
      subject: room.subject,
      cover: liveUrl(ctx, req, room.cover),
      online: watchCount(ctx, room),
      live_type: room.live_type,
      state: room.state,
      anchor_state: room.anchor_state,
      push_url: pushUrl(ctx.origin(req), ctx.roomPort, room),
      pusher_mode: room.pusher_mode || 'FHD',
      quality: room.quality,
      is_self: 1,
      auctionCreate: room.state === 2 ? 0 : 1,
    })
  })

  // Room state moves by conditional updates: what another request (or node) changed
  // between the read and the write is not overwritten.
  endpoint(app, ctx, 'room/start', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    // An early answer from the row just read. The conditional updates below still decide, as the
    // room may end in between.
    if (room.state === 2) fail('直播已结束')
    const opened = await q
      .updateTable('live_rooms')
      .set({ state: 1, anchor_state: 0, started_at: new Date().toISOString() })
      .where('id', '=', room.id)
      .where('state', '=', 0)
      .executeTakeFirst()
    // No row in state 0 means the room was opened before or has ended. The second update brings
    // the anchor back to a live room and leaves started_at alone, so a repeated start does not
    // reset the opening time. If that finds nothing either, the live is over.
    if (Number(opened.numUpdatedRows) === 0) {
      const back = await q.updateTable('live_rooms').set({ anchor_state: 0 }).where('id', '=', room.id).where('state', '=', 1).executeTakeFirst()
      if (Number(back.numUpdatedRows) === 0) fail('直播已结束')
    }
    return ok()
  })

  endpoint(app, ctx, 'room/resume', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    if (room.state !== 1) fail(room.state === 2 ? '直播已结束' : '直播未开始')
    // The state is tested again within the update because room/over may have run since the read.
    const r = await q.updateTable('live_rooms').set({ anchor_state: 0 }).where('id', '=', room.id).where('state', '=', 1).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) fail('直播已结束')
    return ok()
  })

  endpoint(app, ctx, 'room/leave', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    // Only marks the anchor as away; state stays 1 and the live goes on until room/over. The row
    // count is not looked at, so leaving a room that is not live succeeds without effect.
    await q.updateTable('live_rooms').set({ anchor_state: 1 }).where('id', '=', room.id).where('state', '=', 1).execute()
    return ok()
  })

  endpoint(app, ctx, 'room/over', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.id)
    // Settling the lot and ending the room share one transaction, so an error in either undoes
    // both. The result is passed out so that the announcement can wait for the commit.
    const settled = await q.transaction().execute(async (tx) => {
      // the room's lock keeps a new lot from going on stage while the live ends
      await lockRoom(tx, room.id)
      // a lot still bidding when the live ends is settled now, not left open for good
      const lot = await stageLot(tx, room.id)
      const s = lot ? await settleLiveLot(tx, lot.id) : null
      // coalesce keeps an ended_at that is already set, so ending a room twice does not move its
      // end time. There is no condition on state, so a room that was never started can be ended as
      // well.
      await tx
        .updateTable('live_rooms')
        .set((eb) => ({ state: 2, anchor_state: 1, ended_at: eb.fn.coalesce('ended_at', eb.val(new Date().toISOString())) }))
        .where('id', '=', room.id)
        .execute()
      return s
    })
    // Runs after the commit, so viewers hear only of a result that is stored. Without a relay the
    // announcement is skipped and the reply still carries the result.
    if (settled) {
      // nobody else announces this result: tell the room as the anchor's own frame would
      ctx.services.relay?.broadcast(String(room.id), {
        type: 'forward',
        data: {
          nickname: user.nickname,
          data: { action: 'auction_over', user_id: String(settled.uinfo.user_id), order_id: String(settled.order_id), message: settled.message },
        },
      })
    }
    return ok(settled ? { settled } : {})
  })

  endpoint(app, ctx, 'room/userinfo', { auth: true }, async (p, { user, req }) => {
    const room = await ownRoom(q, user, p.live_id)
    // The mute is worked out in the same read: no_speak is 1 if live_mutes has a row for this room
    // and user, else 0. A mute in another room does not count.
    const target = await q
      .selectFrom('users as u')
      .select(['u.id', 'u.nickname', 'u.avatar'])
      .select((eb) =>
        eb
          .case()
          .when(eb.exists(eb.selectFrom('live_mutes as m').select('m.room_id').where('m.room_id', '=', room.id).whereRef('m.user_id', '=', 'u.id')))
          .then(1)
          .else(0)
          .end()
          .as('no_speak'),
      )
      .where('u.id', '=', int(p.user_id))
      .executeTakeFirst()
    if (!target) fail('用户不存在')
    return ok({ uinfo: { user_id: target.id, nickname: target.nickname, avatar: liveUrl(ctx, req, target.avatar), no_speak: Number(target.no_speak) } })
  })

  endpoint(app, ctx, 'room/setspeak', { auth: true }, async (p, { user }) => {
    const room = await ownRoom(q, user, p.live_id)
    const targetId = int(p.user_id)
    // The default of -1 makes a missing type fail the next check; a default of 0 would lift the
    // mute instead.
    const type = int(p.type, -1)
    if (type !== 0 && type !== 1) fail('操作类型无效')
    if (!(await q.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst())) fail('用户不存在')
    if (targetId === room.user_id) fail('不能对主播自己禁言')
    // Both directions can be repeated: muting twice keeps the first row through doNothing, and
    // lifting a mute that does not exist deletes nothing.
    if (type === 1)
      await q
        .insertInto('live_mutes')
        .values({ room_id: room.id, user_id: targetId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
        .execute()
    else await q.deleteFrom('live_mutes').where('room_id', '=', room.id).where('user_id', '=', targetId).execute()
    return ok({ no_speak: type })
  })
}
