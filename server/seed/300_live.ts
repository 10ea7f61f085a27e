/*
 * Seeds the demo's live rooms: it draws a few fixed PNG pictures, then writes shops, rooms, lots
 * and mutes. seed makes the pictures first and hands LIVE_ROOMS to insertRooms, which is exported
 * so that another seed can send its own rooms down the same path. A room's id decides much of the
 * rest: its kind of drawing, its picture numbers and its scheduled dates. The other times are
 * counted from one clock reading, so stage lots are still running, and ended rooms only just over,
 * at the moment of seeding.
 */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { SeedCtx } from '../db/index.js'
import { Canvas, type Rgb } from '../lib/png.js'
import type { Kind } from './art.js'
import { artToFile } from '../lib/pictures.js'

// Live rooms in every state, most with a lot on stage. Ids below 100; the rooms the tests
// change (bids, mutes) come from the test seed (seed/test), so the demo never shows them.

const ANCHORS = [
  { id: 2, name: '古韵斋' },
  { id: 4, name: '博古轩' },
]

/**
 * An absent clip or audience is stored as 0, and an absent lot or muted list writes no row.
 */
export interface SeedRoom {
  id: number
  /**
   * Written as both user_id and shop_id, so an anchor's shop must carry the same number as the
   * user.
   */
  anchor: number
  subject: string
  type: 1 | 2
  /**
   * 0 is announced, 1 on air, 2 ended: started_at is filled from 1 up, ended_at only at 2.
   */
  state: 0 | 1 | 2
  /**
   * Matters only while state is 1; a room that is not on air gets anchor_state 1 either way.
   */
  away?: boolean
  clip?: boolean
  /** Lot on stage: title, price and increment in fen, seconds left, its drawing. */
  lot?: { title: string; price: number; add: number; secs: number; art?: string }
  /** Size of the demo crowd the viewer count moves around. */
  audience?: number
  /** Users muted in the room. */
  muted?: number[]
}

/**
 * The rooms on air carry their stage lot here. Rooms in state 2 get two lots from ENDED_LOTS
 * instead, so a new ended room needs an entry there or it shows the fallback titles.
 */
export const LIVE_ROOMS: SeedRoom[] = [
  {
    id: 1,
    anchor: 2,
    subject: '明清瓷器专场',
    type: 1,
    state: 1,
    clip: true,
    audience: 286,
    lot: { title: '清乾隆 青花缠枝莲纹赏瓶', price: 880000, add: 10000, secs: 2 * 3600, art: 'bw-601' },
  },
  {
    id: 2,
    anchor: 4,
    subject: '古钱币夜场',
    type: 1,
    state: 1,
    away: true,
    audience: 97,
    lot: { title: '北宋 崇宁通宝 折十', price: 56000, add: 2000, secs: 3600, art: 'coin-602' },
  },
  { id: 3, anchor: 2, subject: '和田玉器鉴赏专场（预告）', type: 1, state: 0 },
  { id: 4, anchor: 4, subject: '近现代书画小品专场', type: 1, state: 2 },
  {
    id: 5,
    anchor: 2,
    subject: '铜炉杂项专场',
    type: 2,
    state: 1,
    clip: true,
    audience: 143,
    lot: { title: '清 宣德款铜冲天耳炉', price: 120000, add: 5000, secs: 8 * 60, art: 'bronze-605' },
  },
  { id: 6, anchor: 4, subject: '宜兴紫砂名壶专场', type: 1, state: 2 },
  { id: 7, anchor: 2, subject: '文房清供专场', type: 1, state: 2 },
  { id: 8, anchor: 4, subject: '翡翠手镯专场', type: 1, state: 2 },
  { id: 9, anchor: 2, subject: '粉彩瓷器精品专场', type: 1, state: 2 },
  { id: 10, anchor: 4, subject: '机制币银元专场', type: 1, state: 2 },
  { id: 11, anchor: 2, subject: '竹木雕刻专场', type: 1, state: 2 },
]

/** The drawing a room's cover and lots use. */
const ROOM_ART: Record<number, Kind> = {
  1: 'bw',
  2: 'coin',
  3: 'jade',
  4: 'ink',
  5: 'bronze',
  6: 'zisha',
  7: 'inkstone',
  8: 'bangle',
  9: 'fr',
  10: 'dollar',
  11: 'brushpot',
}
/** Two lots each ended room sold or passed, in its own line of goods. */
const ENDED_LOTS: Record<number, [string, string]> = {
  4: ['民国 山水小品立轴', '近代 行书七言联'],
  6: ['老朱泥 西施壶', '段泥 掇球壶'],
  7: ['清 端石淌池砚', '清 黄杨木笔筒'],
  8: ['冰种翡翠手镯', '糯种飘花手镯'],
  9: ['清道光 粉彩花卉盘', '民国 粉彩帽筒'],
  10: ['民国三年 袁大头', '光绪元宝 七钱二分'],
  11: ['清 竹雕笔筒', '黄杨木雕 小摆件'],
}

/**
 * Draws a pill with a dot at its left end. An existing file is kept, so new colours show only once
 * the old PNG is gone; pausePicture and shareIcon work the same way.
 */
function badge(staticDir: string, rel: string, w: number, h: number, bg: Rgb, dot: Rgb): void {
  const file = join(staticDir, rel)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const c = new Canvas(w, h, [0, 0, 0, 0])
  const r = h / 2
  c.fill((x, y) => {
    // Clamping x gives the nearest point on the pill's axis. At 72×32 the axis runs from 16 to 56:
    // the point (5, 16) is 11 away and gets painted, the corner (0, 0) is about 22.6 away, beyond
    // 16, and stays transparent.
    const cx = Math.min(Math.max(x, r), w - r)
    return (x - cx) ** 2 + (y - r) ** 2 <= r * r
  }, bg)
  c.fill((x, y) => (x - r) ** 2 + (y - r) ** 2 <= (r * 0.4) ** 2, dot)
  writeFileSync(file, c.png())
}

function pausePicture(staticDir: string, rel: string): void {
  const file = join(staticDir, rel)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const w = 360
  const h = 640
  const c = new Canvas(w, h)
  c.gradient([40, 40, 48], [15, 15, 20])
  // a pause sign: two bars in a ring
  c.fill(
    (x, y) => {
      // Squared distances spare a square root: the ring lies between 62 and 70 from the centre.
      // The box passed below reaches 71 each way and has to grow with the ring.
      const d = (x - w / 2) ** 2 + (y - h / 2) ** 2
      return d < 70 ** 2 && d > 62 ** 2
    },
    [220, 220, 220],
    1,
    [w / 2 - 71, h / 2 - 71, w / 2 + 71, h / 2 + 71],
  )
  // Bars 14 wide and 60 tall, 16 to each side of the middle: x from 157 to 171 and from 189 to
  // 203.
  c.fill((x, y) => Math.abs(y - h / 2) < 30 && (Math.abs(x - (w / 2 - 16)) < 7 || Math.abs(x - (w / 2 + 16)) < 7), [220, 220, 220], 1, [
    w / 2 - 24,
    h / 2 - 31,
    w / 2 + 24,
    h / 2 + 31,
  ])
  writeFileSync(file, c.png())
}

function shareIcon(staticDir: string, rel: string, col: Rgb): void {
  const file = join(staticDir, rel)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  const s = 96
  const c = new Canvas(s, s, [0, 0, 0, 0])
  c.fill((x, y) => (x - s / 2) ** 2 + (y - s / 2) ** 2 <= (s / 2) ** 2, col)
  c.fill((x, y) => (x - s * 0.4) ** 2 + (y - s * 0.45) ** 2 <= (s * 0.2) ** 2, [255, 255, 255])
  c.fill((x, y) => (x - s * 0.62) ** 2 + (y - s * 0.58) ** 2 <= (s * 0.16) ** 2, [255, 255, 255])
  writeFileSync(file, c.png())
}

export default async function seed({ db, staticDir }: SeedCtx): Promise<void> {
  badge(staticDir, 'image/live/state-0.png', 72, 32, [80, 130, 220], [255, 255, 255])
  badge(staticDir, 'image/live/state-1.png', 72, 32, [230, 60, 60], [255, 255, 255])
  badge(staticDir, 'image/live/state-2.png', 72, 32, [130, 130, 130], [220, 220, 220])
  await artToFile('strip-1', join(staticDir, 'banner/live_banner_1.png'))
  pausePicture(staticDir, 'image/live/pause_publish.png')
  shareIcon(staticDir, 'image/share/wechatfriend.png', [40, 180, 80])
  shareIcon(staticDir, 'image/share/wechatmoments.png', [60, 140, 220])
  insertRooms(db, LIVE_ROOMS)
}

/** Rooms and their lots; the test seed adds its rooms the same way. */
export function insertRooms(db: SeedCtx['db'], rooms: SeedRoom[]): void {
  // Anchors' shops normally come from the market seed; make sure they exist.
  const insShop = db.prepare(`INSERT OR IGNORE INTO shops (id, user_id, name, avatar, state, created_at) VALUES (?, ?, ?, ?, 1, '2026-01-02 10:00:00')`)
  // Runs before the rooms, which refer to these shop ids; OR IGNORE leaves a shop that is already
  // there untouched.
  for (const a of ANCHORS) insShop.run(a.id, a.id, a.name, `static/art/shop-${a.id}.jpg`)

  const base = Date.now()
  const iso = (ms: number) => new Date(ms).toISOString()
  // Noon on a day of December 2026: day(1) is 2026-12-02 12:00. Date.UTC carries surplus days
  // over, so day(40) is 2027-01-10.
  const day = (d: number) => new Date(Date.UTC(2026, 11, 1 + d, 12, 0, 0)).toISOString().slice(0, 16).replace('T', ' ')
  const insRoom = db.prepare(
    `INSERT INTO live_rooms (id, user_id, shop_id, subject, cover, live_type, state, anchor_state, start_time, end_time,
       started_at, ended_at, stream_key, pusher_mode, quality, test_clip, audience, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'FHD', 2, ?, ?, ?)`,
  )
  // deposit and bid_count are literal zeros in the VALUES list, so the thirteen arguments of run
  // skip those two columns.
  const insLot = db.prepare(
    `INSERT INTO live_auctions (room_id, seller_id, shop_id, title, image, start_price, add_price, deposit, auction_time,
       last_price, end_at, over_state, leader_id, bid_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const insMute = db.prepare('INSERT INTO live_mutes (room_id, user_id, created_at) VALUES (?, ?, ?)')
  for (const r of rooms) {
    // A room id without an entry, such as one from another seed, is drawn as mono.
    const kind = ROOM_ART[r.id] ?? 'mono'
    const cover = `static/art/cover-${kind}-${r.id}.jpg`
    // 32 hex digits, new on every seeding, so nothing can count on a fixed stream key.
    const key = randomBytes(16).toString('hex')
    insRoom.run(
      r.id,
      r.anchor,
      r.anchor,
      r.subject,
      cover,
      r.type,
      r.state,
      r.away || r.state !== 1 ? 1 : 0,
      day(r.id),
      day(r.id + 1),
      r.state >= 1 ? iso(base - 1800_000) : null,
      r.state === 2 ? iso(base - 600_000) : null,
      key,
      r.clip ? 1 : 0,
      r.audience ?? 0,
      iso(base - 86400_000),
    )
    // The last price begins at the start price and there is no leader. auction_time is in whole
    // minutes, rounded up: room 5's 480 seconds give 8, with end_at 480,000 ms after base.
    if (r.lot) {
      const img = `static/art/${r.lot.art ?? `${kind}-${600 + r.id}`}-front.jpg`
      insLot.run(
        r.id,
        r.anchor,
        r.anchor,
        r.lot.title,
        img,
        r.lot.price,
        r.lot.add,
        Math.ceil(r.lot.secs / 60),
        r.lot.price,
        iso(base + r.lot.secs * 1000),
        1,
        null,
        iso(base),
      )
    }
    // Both lots fall within the room's own run, from 30 to 10 minutes before base: the sold one
    // lasts from 20 to 15 minutes before, the passed one ends 11 minutes 40 seconds before.
    if (r.state === 2) {
      // Ended rooms keep a sold and an unsold lot for the room lots list.
      const [sold, passed] = ENDED_LOTS[r.id] ?? ['清 青花小碟一对', '民国 铜手炉']
      insLot.run(
        r.id,
        r.anchor,
        r.anchor,
        sold,
        `static/art/${kind}-${700 + r.id}-front.jpg`,
        50000,
        1000,
        3,
        62000,
        iso(base - 900_000),
        2,
        1,
        iso(base - 1200_000),
      )
      // over_state 3 with no leader and the price still at its start marks a passed lot; the sold
      // one above has 2, leader 1 and a higher last price.
      insLot.run(
        r.id,
        r.anchor,
        r.anchor,
        passed,
        `static/art/${kind}-${800 + r.id}-front.jpg`,
        20000,
        1000,
        3,
        20000,
        iso(base - 700_000),
        3,
        null,
        iso(base - 1000_000),
      )
    }
    for (const u of r.muted ?? []) insMute.run(r.id, u, iso(base))
  }
}
