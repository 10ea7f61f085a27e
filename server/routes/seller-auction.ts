/*
 * Lets a seller publish timed lots, list them, take them down and extend their closing time. The
 * choices offered for closing are computed by the same function that checks them on publishing, so
 * a choice can expire between the two requests. Prices are held in fen and turned into yuan for
 * display. Times are stored as fixed-width local strings, which is what allows them to be compared
 * as text. Taking down and extending read the lot, check it and update it inside one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { endpoint, fail, int, now, str, toFen, yuan, type ServerCtx } from '../lib/api.js'
import { claimUploads } from '../lib/uploads.js'

const MAX_DESC = 5000
import { fullUrl } from './login.js'
import { requireSeller } from './seller-shop.js'

const PAGE = 10
const MAX_IMAGES = 9
/** Closing hours offered to sellers, and how many days ahead. */
const HOURS = Array.from({ length: 15 }, (_, i) => String(i + 8).padStart(2, '0') + ':00')
const DAYS = 7
/** A lot runs at least this long after publishing. */
const MIN_RUN_MS = 30 * 60_000

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const stampOf = (d: Date) => `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const WEEK = ['日', '一', '二', '三', '四', '五', '六']

/** The closing times a lot may be given now: the days ahead, and the hours left today. */
export function endTimeChoices(at = new Date()) {
  // The string carries no offset, so it is read as local time, in line with dayOf. At 10:30 the
  // 11:00 slot is exactly 30 minutes away and still offered; at 10:31 the first one is 12:00.
  const today = HOURS.filter((h) => new Date(`${dayOf(at)}T${h}:00`).getTime() - at.getTime() >= MIN_RUN_MS)
  const date_list: { show: string; date: string }[] = []
  // Once no hour is left today, the list starts with tomorrow. At 21:40 the last slot, 22:00, is
  // only 20 minutes away, so k runs from 1 to 7 and gives 7 days instead of 8.
  for (let k = today.length ? 0 : 1; k <= DAYS; k++) {
    // Date carries a day number past the end of the month into the next one, so adding k needs no
    // special case.
    const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() + k)
    const label = k === 0 ? '今天' : k === 1 ? '明天' : k === 2 ? '后天' : '周' + WEEK[d.getDay()]
    date_list.push({ show: `${d.getMonth() + 1}月${d.getDate()}日 ${label}`, date: dayOf(d) })
  }
  return { date_list, today_time: today, time_list: HOURS }
}

interface LotRow {
  id: number
  seller_id: number
  title: string
  images: string
  start_price: number
  current_price: number
  fixed_price: number
  created_at: string
  end_time: string
  status: string
  bid_count: number
}

/**
 * Malformed JSON, an empty array or a first entry that is not a string all give an empty string,
 * so one bad row cannot break the whole list.
 */
function firstImage(images: string): string {
  try {
    const l = JSON.parse(images) as unknown
    return Array.isArray(l) && typeof l[0] === 'string' ? l[0] : ''
  } catch {
    return ''
  }
}

/**
 * A new lot has current_price 0, so the price shown falls back to the start price and then to the
 * fixed price. With 0, 5000 and 0 it shows 5000 fen; a lot open to price talks has zeros in all
 * three and shows zero.
 */
function manageItem(ctx: ServerCtx, req: FastifyRequest, a: LotRow) {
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

/**
 * A lot of another seller gets the same answer as one that does not exist. Callers use the
 * returned row without further ownership checks.
 */
function ownLot(db: Db, id: number, sellerId: number): LotRow {
  const a = db.prepare('SELECT * FROM auctions WHERE id = ?').get(id) as LotRow | undefined
  if (!a || a.seller_id !== sellerId) fail('拍品不存在')
  return a
}

/**
 * Array fields may arrive as real arrays or as JSON text. Anything else, broken JSON included,
 * becomes an empty list, so callers only need to check length and contents.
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
  const { db } = ctx

  endpoint(app, ctx, 'index/publish_end_time', {}, () => endTimeChoices())

  endpoint(app, ctx, 'seller_auction/add', { auth: true }, (p, { user }) => {
    const shop = requireSeller(db, user)
    if (shop.is_btwoc !== 1) fail('您不是平台审核商家，暂不能发布拍品')
    const title = str(p.title, 200).trim()
    if (!title) fail('请输入拍品标题')
    if (title.length > 60) fail('拍品标题不能超过60个字')
    const desc = str(p.desc, Infinity)
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where length would give two.
    if ([...desc].length > MAX_DESC) fail(`拍品描述不能超过${MAX_DESC}个字`)

    const images = list(p.images).map((x) => str(x, 200))
    if (images.length === 0) fail('请上传拍品图片')
    if (images.length > MAX_IMAGES) fail('拍品图片最多9张')
    // An empty name is refused before claimUploads is reached, so the claim is never attempted
    // with a blank entry.
    if (images.some((n) => !n) || !claimUploads(db, user.id, images, 'image', ['auction'])) fail('拍品图片无效，请重新上传')
    const videos = list(p.video).map((x) => str(x, 200))
    if (videos.length > 1) fail('只能上传一个视频')
    if (videos.length === 1 && !claimUploads(db, user.id, videos, 'video', ['auction'])) fail('拍品视频无效，请重新上传')

    // the closing time must be one of the choices offered right now
    const [date, time] = list(p.end_time).map((x) => str(x, 20))
    const choices = endTimeChoices()
    const day = choices.date_list.findIndex((d) => d.date === date)
    // Index 0 is not proof of today, since late in the evening the list begins with tomorrow. The
    // date is therefore compared as well, and tomorrow gets the full set of hours.
    const times = day === 0 && date === dayOf(new Date()) ? choices.today_time : choices.time_list
    if (day < 0 || !time || !times.includes(time)) fail('请选择截止时间')
    const endTime = `${date} ${time}:00`

    const [top, sub] = list(p.cate_id).map((x) => int(x, -1))
    // The two ids must be a parent and its child. Excluding parent_id 0 stops a top-level category
    // from being accepted as the child of a parent given as 0.
    const cate = db.prepare('SELECT id FROM categories WHERE id = ? AND parent_id = ? AND parent_id <> 0').get(sub, top)
    if (!cate) fail('请选择拍品分类')

    // Price talks take precedence: when both flags are set, the fixed price is ignored and the
    // amounts stay 0. Otherwise a lot has either a fixed price above zero, or a start price that
    // may be 0 with an increment above zero.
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
      const s = toFen(p.firstprice === '' || p.firstprice === undefined ? '0' : p.firstprice)
      if (s === null) fail('请输入正确的起拍价')
      const inc = toFen(p.addprice)
      if (inc === null || inc <= 0) fail('请输入正确的加价幅度')
      start = s
      increment = inc
    }
    // A deposit that cannot be read counts as 0 and does not stop the publishing.
    const deposit = toFen(p.cashprice ?? 0) ?? 0

    // The lot and its terms are inserted together, so a lot is never left without its terms row.
    // Kinds of lot that have no increment store 100.
    const id = db.transaction(() => {
      const at = now()
      const r = db
        .prepare(
          `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, video, start_price, increment,
             fixed_price, talkprice, deposit, start_time, end_time, status, current_price, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'running', 0, ?)`,
        )
        .run(
          shop.id,
          user.id,
          sub,
          title,
          desc,
          JSON.stringify(images.map((n) => 'uploads/' + n)),
          videos.length ? 'uploads/' + videos[0] : '',
          start,
          increment || 100,
          fixed,
          talk,
          deposit,
          at,
          endTime,
          at,
        )
      const lotId = Number(r.lastInsertRowid)
      db.prepare('INSERT INTO auction_terms (auction_id, is_return, freeship) VALUES (?, ?, ?)').run(lotId, flag(p.is_return), flag(p.freeship))
      return lotId
    })()
    return { errcode: 0, errmsg: '发布成功', auction_id: id }
  })

  endpoint(app, ctx, 'seller_auction/manage', { auth: true }, (p, { user, req }) => {
    requireSeller(db, user)
    const page = Math.max(1, int(p.page, 1))
    const rows = db
      .prepare("SELECT * FROM auctions WHERE seller_id = ? AND status <> 'removed' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(user.id, PAGE, (page - 1) * PAGE) as LotRow[]
    return rows.map((a) => manageItem(ctx, req, a))
  })

  endpoint(app, ctx, 'seller_auction/xiajia', { auth: true }, (p, { user }) => {
    requireSeller(db, user)
    return db.transaction(() => {
      const a = ownLot(db, int(p.auction_id), user.id)
      // Live orders are excluded, so one carrying the same auction_id does not block this lot. The
      // removal below only changes the status; the row stays and manage leaves it out.
      const ordered = db.prepare("SELECT 1 FROM orders WHERE auction_id = ? AND source <> 'live'").get(a.id)
      if (a.status === 'sold' || ordered) fail('拍品已成交，不能下架')
      if (a.status === 'removed') fail('拍品已下架')
      db.prepare("UPDATE auctions SET status = 'removed' WHERE id = ?").run(a.id)
      return { errcode: 0, errmsg: '已下架' }
    })()
  })

  endpoint(app, ctx, 'seller_auction/extend', { auth: true }, (p, { user, req }) => {
    requireSeller(db, user)
    return db.transaction(() => {
      const a = ownLot(db, int(p.auction_id), user.id)
      const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(str(p.end_time, 20).trim())
      if (!m) fail('请选择截拍时间')
      const when = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5])
      // Overflowing days are caught by the month: 31 February turns into a date in March, which no
      // longer matches the month typed.
      if (Number.isNaN(when.getTime()) || when.getMonth() !== +m[2] - 1) fail('请选择截拍时间')
      const end = stampOf(when)
      const ordered = db.prepare("SELECT 1 FROM orders WHERE auction_id = ? AND source <> 'live'").get(a.id)
      if (a.status === 'sold' || ordered) fail('拍品已成交，不能延长')
      if (a.status === 'removed') fail('拍品已下架')
      // A lot that has closed with bids stays closed. One without bids may pass, and the update
      // below sets it running again.
      if (a.bid_count > 0 && a.end_time <= now()) fail('拍品已截拍，不能延长')
      // Both strings have the same width and order of fields, so text order is time order: on one
      // day, 20:30:00 sorts after 20:00:00. An equal time is refused too.
      if (end <= a.end_time) fail('截拍时间只能延后')
      if (when.getTime() - Date.now() < MIN_RUN_MS) fail('截拍时间至少在30分钟之后')
      if (when.getTime() - Date.now() > 30 * 24 * 3600_000) fail('截拍时间不能超过30天')
      // an ended lot without bids runs again
      db.prepare("UPDATE auctions SET end_time = ?, status = 'running' WHERE id = ?").run(end, a.id)
      const item = manageItem(ctx, req, db.prepare('SELECT * FROM auctions WHERE id = ?').get(a.id) as LotRow)
      return { errcode: 0, errmsg: '已延长', item, item_index: int(p.item_index) }
    })()
  })
}
