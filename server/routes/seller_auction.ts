/*
 * Lets a seller publish timed, fixed-price or negotiable lots, list them, take them down and move
 * their closing time. Publishing validates the whole form first, then writes the lot, its terms
 * and its search entry in one transaction. Taking down and extending lock the lot row before
 * judging it, so a bid cannot slip in between check and update. Whether a lot counts as sold
 * depends on its status and on orders from outside live sales, and managedState turns the same
 * facts into the state and buttons shown to the seller. Times are handled as text stamps whose
 * string order is their time order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Tx } from '../db/query.js'
import { forUpdate, inTransaction } from '../domain/bidding.js'
import { endpoint, fail, fullUrl, int, now, str, toFen, yuan, type ServerCtx } from '../lib/api.js'
import { claimUploads } from '../lib/uploads.js'
import { releaseAtLotEnd } from '../domain/bid-deposits.js'
import { dayOf, parseStamp, stamp, wallOf, wallToMs } from '../domain/money.js'
import { indexLots, unindexLots } from '../lib/search.js'
import { offerFeature } from '../lib/additions.js'

const MAX_DESC = 5000
import { requireSeller } from './seller_shop.js'

const PAGE = 10
/**
 * The refusal text for too many pictures spells out 9 itself, so a new limit has to be changed
 * there as well.
 */
const MAX_IMAGES = 9
/** Closing hours offered to sellers, and how many days ahead. */
const HOURS = Array.from({ length: 15 }, (_, i) => String(i + 8).padStart(2, '0') + ':00')
/**
 * Counted from tomorrow: with today still open the list holds eight dates, otherwise seven.
 */
const DAYS = 7
/** A lot runs at least this long after publishing. */
const MIN_RUN_MS = 30 * 60_000

const WEEK = ['日', '一', '二', '三', '四', '五', '六']

/** The closing times a lot may be given now: the days ahead, and the hours left today (on the market's calendar). */
export function endTimeChoices(at = new Date()) {
  // The calendar day comes from wallOf and not from the server's own time zone, so "today" is the
  // market's today.
  const w = wallOf(at)
  // Hours run from 08:00 to 22:00. At 21:30 the 22:00 slot is exactly 30 minutes off and still
  // offered; at 21:31 nothing is left for today.
  const today = HOURS.filter((h) => wallToMs(w.y, w.mo, w.d, +h.slice(0, 2)) - at.getTime() >= MIN_RUN_MS)
  const date_list: { show: string; date: string }[] = []
  // With no hour left today the list starts at tomorrow, so its first entry is not necessarily
  // today.
  for (let k = today.length ? 0 : 1; k <= DAYS; k++) {
    // noon of the day k days ahead: clear of any change of the zone's offset at midnight
    const d = wallOf(wallToMs(w.y, w.mo, w.d + k, 12))
    // The weekday and the printed date are read from the converted day d, because w.d + k may run
    // past the end of the month (30 + 3 gives 33).
    const label = k === 0 ? '今天' : k === 1 ? '明天' : k === 2 ? '后天' : '周' + WEEK[d.wd]
    date_list.push({ show: `${d.mo}月${d.d}日 ${label}`, date: `${d.y}-${String(d.mo).padStart(2, '0')}-${String(d.d).padStart(2, '0')}` })
  }
  return { date_list, today_time: today, time_list: HOURS }
}

/**
 * Prices are whole fen, images is a JSON array kept as text, and the time columns are fixed-width
 * stamps that can be compared as strings.
 */
interface LotRow {
  id: number
  seller_id: number
  title: string
  images: string
  start_price: number
  current_price: number
  fixed_price: number
  created_at: string
  start_time: string
  end_time: string
  status: string
  bid_count: number
}

export type ManagedState = 'waiting' | 'running' | 'sold' | 'unsold' | 'removed'
const MANAGED_TEXT: Record<ManagedState, string> = { waiting: '未开拍', running: '竞拍中', sold: '已成交', unsold: '已流拍', removed: '已下架' }

/**
 * Where a lot of the seller's list stands and what the seller may still do with it, as
 * "xiajia" and "extend" judge it. A lot past its end with bids is sold even before the
 * settlement has run.
 */
export function managedState(a: Pick<LotRow, 'status' | 'start_time' | 'end_time' | 'bid_count'>, ordered: boolean, at = now()) {
  // A lot whose end equals the present moment already counts as ended.
  const ended = a.end_time <= at
  let state: ManagedState
  // The order of the tests matters. Removal wins over everything, and an existing order makes a
  // lot sold even if its status says "unsold"; the clock is consulted only when the status settles
  // nothing.
  if (a.status === 'removed') state = 'removed'
  else if (a.status === 'sold' || ordered) state = 'sold'
  else if (a.status === 'unsold') state = 'unsold'
  else if (ended) state = a.bid_count > 0 ? 'sold' : 'unsold'
  else if (a.start_time > at) state = 'waiting'
  else state = 'running'
  // An unsold lot stays open, which is what allows it to be extended and run again.
  const open = state !== 'sold' && state !== 'removed'
  // The extra test matters for a lot marked "unsold" that has bids and is past its end: its state
  // leaves it open, yet it may not be extended.
  return { state, state_txt: MANAGED_TEXT[state], can_take_down: open, can_extend: open && !(ended && a.bid_count > 0) }
}

/**
 * Broken JSON, a value that is no array, an empty array or a first entry that is not text all give
 * '', so one bad row cannot break a whole list.
 */
function firstImage(images: string): string {
  try {
    const l = JSON.parse(images) as unknown
    return Array.isArray(l) && typeof l[0] === 'string' ? l[0] : ''
  } catch {
    return ''
  }
}

function manageItem(ctx: ServerCtx, req: FastifyRequest, a: LotRow) {
  // The price shown is the first non-zero of current, start and fixed price: a lot without bids
  // shows its start price, a fixed-price lot its fixed one. Cutting stamps to 16 characters drops
  // the seconds.
  return {
    id: a.id,
    auction_img1: fullUrl(ctx, req, firstImage(a.images)),
    auction_title: a.title,
    auction_price: yuan(a.current_price || a.start_price || a.fixed_price),
    yikoujia: yuan(a.fixed_price),
    add_time: a.created_at.slice(0, 16),
    end_time: a.end_time.slice(0, 16),
  }
}

/** The seller's own lot, locked until the transaction ends (a bid locks it too). */
async function ownLot(tx: Tx, id: number, sellerId: number): Promise<LotRow> {
  const a = await forUpdate(tx, tx.selectFrom('auctions').selectAll().where('id', '=', id)).executeTakeFirst()
  // Another seller's lot gets the same answer as a missing one, so the reply does not reveal that
  // it exists.
  if (!a || a.seller_id !== sellerId) fail('拍品不存在')
  return a
}

async function ordered(tx: Tx, lotId: number): Promise<boolean> {
  // Orders from live sales are left out, so one carrying the same auction_id does not mark this
  // lot as sold.
  return !!(await tx.selectFrom('orders').select('id').where('auction_id', '=', lotId).where('source', '<>', 'live').limit(1).executeTakeFirst())
}

/**
 * Accepts an array or the JSON text of one, as form posts may send either. Anything else becomes
 * an empty list, which the callers then refuse or treat as "not given".
 */
function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      const l = JSON.parse(v) as unknown
      return Array.isArray(l) ? l : []
    } catch {
      return []
    }
  }
  return []
}

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

/** Publishing and managing the seller's timed lots. */
export default async function sellerAuctionRoutes(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const { q } = ctx

  endpoint(app, ctx, 'seller_auction/add', { auth: true }, async (p, { user }) => {
    const shop = await requireSeller(q, user)
    if (shop.is_btwoc !== 1) fail('您不是平台审核商家，暂不能发布拍品')
    const title = str(p.title, 200).trim()
    if (!title) fail('请输入拍品标题')
    if (title.length > 60) fail('拍品标题不能超过60个字')
    const desc = str(p.desc, Infinity)
    // Spreading the text counts code points, so an emoji of two UTF-16 units counts once here,
    // unlike in the title check above.
    if ([...desc].length > MAX_DESC) fail(`拍品描述不能超过${MAX_DESC}个字`)

    const images = list(p.images).map((x) => str(x, 200))
    if (images.length === 0) fail('请上传拍品图片')
    if (images.length > MAX_IMAGES) fail('拍品图片最多9张')
    // Empty names are turned away before claimUploads is asked, and one unusable picture refuses
    // the whole form.
    if (images.some((n) => !n) || !(await claimUploads(q, user.id, images, 'image', ['auction']))) fail('拍品图片无效，请重新上传')
    const videos = list(p.video).map((x) => str(x, 200))
    if (videos.length > 1) fail('只能上传一个视频')
    if (videos.length === 1 && !(await claimUploads(q, user.id, videos, 'video', ['auction']))) fail('拍品视频无效，请重新上传')

    // the closing time must be one of the choices offered right now
    const [date, time] = list(p.end_time).map((x) => str(x, 20))
    // Computed afresh at submission, so an hour offered when the form was opened is refused once
    // it is less than 30 minutes away.
    const choices = endTimeChoices()
    const day = choices.date_list.findIndex((d) => d.date === date)
    // Index 0 alone does not prove the date is today. At 21:45 the list begins with tomorrow, and
    // tomorrow must get the full hours, not today's empty list; hence the comparison with dayOf.
    const times = day === 0 && date === dayOf(new Date()) ? choices.today_time : choices.time_list
    if (day < 0 || !time || !times.includes(time)) fail('请选择截止时间')
    const endTime = `${date} ${time}:00`

    // The pair is parent and child category. A missing part becomes -1, and excluding parent_id 0
    // stops a top-level category from being chosen by sending 0 as its parent.
    const [top, sub] = list(p.cate_id).map((x) => int(x, -1))
    const cate = await q
      .selectFrom('categories')
      .select('id')
      .where('id', '=', sub ?? -1)
      .where('parent_id', '=', top ?? -1)
      .where('parent_id', '<>', 0)
      .executeTakeFirst()
    if (!cate) fail('请选择拍品分类')

    // Negotiation takes precedence: with talkprice set, is_yikoujia and all three price inputs are
    // ignored and the prices stay 0.
    const talk = flag(p.talkprice)
    const yikou = flag(p.is_yikoujia)
    let start = 0
    let increment = 0
    let fixed = 0
    // hidden inputs are still sent; only those of the chosen kind count
    if (!talk && yikou) {
      const f = toFen(p.yikoujia)
      if (f === null || f <= 0) fail('请输入正确的一口价')
      fixed = f
    } else if (!talk) {
      // A blank start price means bidding from zero, whereas the increment below must be above
      // zero.
      const s = toFen(p.firstprice === '' || p.firstprice === undefined ? '0' : p.firstprice)
      if (s === null) fail('请输入正确的起拍价')
      const inc = toFen(p.addprice)
      if (inc === null || inc <= 0) fail('请输入正确的加价幅度')
      start = s
      increment = inc
    }
    const deposit = toFen(p.cashprice ?? 0) ?? 0

    const id = await inTransaction(q, async (tx) => {
      // One reading of the clock serves as both start and creation time, so a new lot runs at
      // once. Fixed-price and negotiable lots have no increment of their own and store 100 fen.
      const at = now()
      const lot = await tx
        .insertInto('auctions')
        .values({
          shop_id: shop.id,
          seller_id: user.id,
          category_id: sub,
          title,
          description: desc,
          images: JSON.stringify(images.map((n) => 'uploads/' + n)),
          video: videos.length ? 'uploads/' + videos[0] : '',
          start_price: start,
          increment: increment || 100,
          fixed_price: fixed,
          talkprice: talk,
          deposit,
          start_time: at,
          end_time: endTime,
          status: 'running',
          current_price: 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('auction_terms')
        .values({ auction_id: lot.id, is_return: flag(p.is_return), freeship: flag(p.freeship) })
        .execute()
      await indexLots(tx, [{ id: lot.id, title, description: desc }])
      return lot.id
    })
    return { errcode: 0, errmsg: '发布成功', auction_id: id }
  })

  endpoint(app, ctx, 'seller_auction/manage', { auth: true }, async (p, { user, req }) => {
    await requireSeller(q, user)
    const page = Math.max(1, int(p.page, 1))
    const rows = await q
      .selectFrom('auctions')
      .selectAll()
      .where('seller_id', '=', user.id)
      .where('status', '<>', 'removed')
      .orderBy('id', 'desc')
      .limit(PAGE)
      .offset((page - 1) * PAGE)
      .execute()
    return rows.map((a) => manageItem(ctx, req, a))
  })

  endpoint(app, ctx, 'seller_auction/xiajia', { auth: true }, async (p, { user }) => {
    await requireSeller(q, user)
    return inTransaction(q, async (tx) => {
      const a = await ownLot(tx, int(p.auction_id), user.id)
      // Runs under the row lock taken by ownLot, so the answer still holds when the status is
      // written below.
      if (a.status === 'sold' || (await ordered(tx, a.id))) fail('拍品已成交，不能下架')
      if (a.status === 'removed') fail('拍品已下架')
      await tx.updateTable('auctions').set({ status: 'removed' }).where('id', '=', a.id).execute()
      // a lot taken down has no winner: every bidder's deposit comes back
      await releaseAtLotEnd(tx, { id: a.id, leader_id: null })
      await unindexLots(tx, [a.id])
      return { errcode: 0, errmsg: '已下架' }
    })
  })

  endpoint(app, ctx, 'seller_auction/extend', { auth: true }, async (p, { user, req }) => {
    await requireSeller(q, user)
    return inTransaction(q, async (tx) => {
      const a = await ownLot(tx, int(p.auction_id), user.id)
      const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(str(p.end_time, 20).trim())
      if (!m) fail('请选择截拍时间')
      const when = parseStamp(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:00`)
      if (Number.isNaN(when)) fail('请选择截拍时间')
      // Back in stamp form, the new end can be compared as text with the stored one.
      const end = stamp(when)
      if (a.status === 'sold' || (await ordered(tx, a.id))) fail('拍品已成交，不能延长')
      if (a.status === 'removed') fail('拍品已下架')
      if (a.bid_count > 0 && a.end_time <= now()) fail('拍品已截拍，不能延长')
      // For a lot still running this is usually the binding limit; for one that ended without bids
      // the 30-minute rule below takes over. A lot that closed at 20:00 and is extended at 21:00
      // needs 21:30 or later.
      if (end <= a.end_time) fail('截拍时间只能延后')
      if (when - Date.now() < MIN_RUN_MS) fail('截拍时间至少在30分钟之后')
      // The 30 days count from now, not from the old closing time.
      if (when - Date.now() > 30 * 24 * 3600_000) fail('截拍时间不能超过30天')
      // an ended lot without bids runs again
      await tx.updateTable('auctions').set({ end_time: end, status: 'running' }).where('id', '=', a.id).execute()
      // The reply is built from the locked row plus the two changed columns, without a second
      // read. Passing false for ordered is right, since an ordered lot was refused above.
      const moved = { ...a, end_time: end, status: 'running' }
      const item = { ...manageItem(ctx, req, moved), ...(ctx.additions.on ? managedState(moved, false) : {}) }
      return { errcode: 0, errmsg: '已延长', item, item_index: int(p.item_index) }
    })
  })

  // the seller's list with each lot's state and allowed actions, taken-down lots included
  if (offerFeature(ctx, 'seller_lot_states'))
    endpoint(app, ctx, 'quovane/seller_lots', { auth: true }, async (p, { user, req }) => {
      await requireSeller(q, user)
      const page = Math.max(1, int(p.page, 1))
      // The filter flips the comparison: "removed" lists the lots taken down, any other value
      // lists the rest.
      const removed = str(p.filter, 20) === 'removed'
      const rows = await q
        .selectFrom('auctions')
        .selectAll()
        .where('seller_id', '=', user.id)
        .where('status', removed ? '=' : '<>', 'removed')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute()
      // One query finds the orders for the whole page. An empty page skips it, because PostgreSQL
      // rejects an empty IN list.
      const ids = rows.map((a) => a.id)
      const withOrders = new Set(
        ids.length
          ? (await q.selectFrom('orders').select('auction_id').where('auction_id', 'in', ids).where('source', '<>', 'live').execute()).map((o) => o.auction_id)
          : [],
      )
      // One instant for the page, so two lots with the same end cannot land on different sides of
      // it.
      const at = now()
      return rows.map((a) => ({ ...manageItem(ctx, req, a), ...managedState(a, withOrders.has(a.id), at) }))
    })
}
