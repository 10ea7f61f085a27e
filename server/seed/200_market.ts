/*
 * Fills the market with shop groups, shops and their owners, a category tree, lots with bids,
 * orders for the sold ones, and banners. `seed` writes shops and categories before calling
 * `insertLots`, whose rows refer to both. A lot's category, seller and kind follow from its id,
 * and its price, bid count and views from a generator seeded with that id. Lot times are offsets
 * from one `t0`, and money is held in hundredths of a yuan.
 */
import type { Db, SeedCtx } from '../db/index.js'
import { rng } from '../lib/pictures.js'
import { newOrderSn, payDeadline, type NewOrder } from '../domain/orders.js'
import { now } from '../domain/money.js'
import { stamp } from '../lib/market.js'
import type { Kind } from './art.js'

export const SHOP_GROUPS = [
  { id: 10, name: '直营店', icon: 'shopzy', sort: 1 },
  { id: 13, name: '品牌店', icon: 'shoppp', sort: 2 },
  { id: 11, name: '精品店', icon: 'shopjp', sort: 3 },
  { id: 9, name: '优选店', icon: 'shopyx', sort: 4 },
]

/** Shops: the two demo sellers and twelve more shop owners (user ids 201–212). */
export const SHOPS = [
  { id: 2, name: '古韵斋', group: 10, grade: 3, label: '官方', memo: '专注明清瓷器二十年，件件保真。' },
  { id: 4, name: '博古轩', group: 13, grade: 2, label: '认证', memo: '玉器杂项，老货为主，欢迎交流。' },
  { id: 201, name: '聚宝阁', group: 10, grade: 2, label: '官方', memo: '古玩杂项一站式选购。' },
  { id: 202, name: '雅集堂', group: 13, grade: 2, label: '', memo: '文人雅玩，书画文房。' },
  { id: 203, name: '翰墨轩', group: 11, grade: 1, label: '', memo: '近现代书画，画心完整，装裱考究。' },
  { id: 204, name: '玉润坊', group: 9, grade: 2, label: '认证', memo: '和田玉籽料，源头直供。' },
  { id: 205, name: '金石斋', group: 11, grade: 1, label: '', memo: '金石篆刻，印章印石。' },
  { id: 206, name: '紫砂苑', group: 9, grade: 1, label: '', memo: '宜兴紫砂名家壶。' },
  { id: 207, name: '青瓷馆', group: 10, grade: 2, label: '官方', memo: '龙泉越窑青瓷专场。' },
  { id: 208, name: '铜韵阁', group: 13, grade: 1, label: '', memo: '明清铜炉、铜器，皮壳老道。' },
  { id: 209, name: '文房居', group: 11, grade: 1, label: '', memo: '笔墨纸砚，文房四宝。' },
  { id: 210, name: '钱币社', group: 9, grade: 2, label: '认证', memo: '古钱币、机制币、纸币。' },
  { id: 211, name: '木雕坊', group: 11, grade: 1, label: '', memo: '黄杨木雕、竹雕小件。' },
  { id: 212, name: '珍藏阁', group: 9, grade: 1, label: '', memo: '藏家转让，价格实在。' },
]

/**
 * The child ids key `LOTS`, `SHOP_OF`, `TAGS` and `CATE_ART`. A new child needs at least a `LOTS`
 * entry, or `insertLots` throws on reaching a lot of that category; it also lengthens `SUBS`,
 * which moves existing lots to other categories. Ids 201–203 here are unrelated to the shops with
 * the same numbers.
 */
export const CATEGORIES = [
  {
    id: 1,
    name: '瓷器',
    childs: [
      { id: 101, name: '青花' },
      { id: 102, name: '粉彩' },
      { id: 103, name: '单色釉' },
    ],
  },
  {
    id: 2,
    name: '玉器',
    childs: [
      { id: 201, name: '和田玉' },
      { id: 202, name: '翡翠' },
      { id: 203, name: '古玉' },
    ],
  },
  {
    id: 3,
    name: '书画',
    childs: [
      { id: 301, name: '国画' },
      { id: 302, name: '书法' },
      { id: 303, name: '油画' },
    ],
  },
  {
    id: 4,
    name: '杂项',
    childs: [
      { id: 401, name: '铜器' },
      { id: 402, name: '古钱币' },
      { id: 403, name: '紫砂壶' },
      { id: 404, name: '文房' },
    ],
  },
]

/** Per sub-category: what a dealer lists there, the drawing of it and its size. */
const LOTS: Record<number, [title: string, kind: Kind, size: string][]> = {
  101: [
    ['清康熙 青花缠枝莲纹赏瓶', 'bw', '高 38.5 厘米'],
    ['明宣德 青花折枝花果纹梅瓶', 'bw', '高 29 厘米'],
    ['清乾隆 青花山水人物笔筒', 'bw', '高 15.2 厘米，口径 12 厘米'],
    ['清雍正 青花海水龙纹罐', 'bw', '高 21 厘米'],
    ['清道光 青花缠枝花卉纹碗', 'bw', '口径 14.6 厘米'],
    ['民国 青花婴戏图将军罐', 'bw', '高 33 厘米'],
  ],
  102: [
    ['清雍正 粉彩花鸟纹碗', 'fr', '口径 13.8 厘米'],
    ['清嘉庆 粉彩牡丹纹赏瓶', 'fr', '高 37 厘米'],
    ['清道光 粉彩过枝桃纹盘', 'fr', '口径 20.5 厘米'],
    ['民国 粉彩花卉纹帽筒', 'fr', '高 28 厘米'],
    ['清光绪 粉彩百花不落地瓶', 'fr', '高 40 厘米'],
    ['清中期 粉彩折枝花卉盖罐', 'fr', '高 18 厘米'],
  ],
  103: [
    ['清乾隆 霁蓝釉赏瓶', 'mono', '高 36 厘米'],
    ['宋 龙泉窑粉青釉小罐', 'mono', '高 9.5 厘米'],
    ['清雍正 胭脂红釉杯', 'mono', '口径 7.2 厘米'],
    ['清康熙 豇豆红釉太白尊', 'mono', '高 8.7 厘米'],
    ['清 仿哥釉开片梅瓶', 'mono', '高 27 厘米'],
    ['明 德化白釉小瓶', 'mono', '高 12 厘米'],
  ],
  201: [
    ['和田白玉籽料平安扣', 'jade', '直径 3.6 厘米，厚 0.8 厘米'],
    ['和田青白玉素面平安扣', 'jade', '直径 4.2 厘米'],
    ['和田白玉圆条手镯', 'bangle', '内径 5.8 厘米，条宽 1.1 厘米'],
    ['和田碧玉手镯', 'bangle', '内径 5.6 厘米'],
    ['和田籽料带皮福牌', 'jade', '直径 4.0 厘米'],
    ['和田青玉素环', 'bi', '直径 6.5 厘米'],
  ],
  202: [
    ['老坑冰种翡翠手镯', 'bangle', '内径 5.7 厘米'],
    ['满绿翡翠平安扣', 'jade', '直径 2.8 厘米'],
    ['糯种飘花翡翠手镯', 'bangle', '内径 5.5 厘米'],
    ['晴水翡翠圆环', 'jade', '直径 3.1 厘米'],
    ['阳绿翡翠吊坠', 'jade', '直径 2.6 厘米'],
    ['紫罗兰翡翠手镯', 'bangle', '内径 5.9 厘米'],
  ],
  203: [
    ['汉 白玉谷纹璧', 'bi', '直径 11.5 厘米'],
    ['战国 青玉谷纹环', 'bi', '直径 7.8 厘米'],
    ['红山文化 玉环', 'jade', '直径 6.2 厘米'],
    ['西周 玉璧', 'bi', '直径 9.6 厘米'],
    ['良渚文化 玉镯', 'bangle', '内径 6.1 厘米'],
    ['汉 沁色玉璧', 'bi', '直径 13 厘米'],
  ],
  301: [
    ['佚名 仿张大千 秋山图立轴', 'ink', '画心 68×34 厘米'],
    ['清 佚名 山水立轴', 'ink', '画心 96×42 厘米'],
    ['近代 溪山行旅图立轴', 'ink', '画心 80×40 厘米'],
    ['民国 松下高士图立轴', 'ink', '画心 70×35 厘米'],
    ['清 石涛风格 山水小品', 'ink', '画心 45×30 厘米'],
    ['当代 黄山云海图立轴', 'ink', '画心 100×50 厘米'],
  ],
  302: [
    ['清 楷书节录兰亭序中堂', 'script', '画心 120×60 厘米'],
    ['民国 行书七言诗立轴', 'script', '画心 98×38 厘米'],
    ['清 隶书四条屏之一', 'script', '画心 130×32 厘米'],
    ['近代 草书唐诗立轴', 'script', '画心 90×45 厘米'],
    ['清 翰林行书对联（单联）', 'script', '画心 130×30 厘米'],
    ['民国 小楷心经', 'script', '画心 60×30 厘米'],
  ],
  303: [
    ['民国 江南小镇风景油画', 'oil', '画布 50×40 厘米'],
    ['上世纪八十年代 村居风景油画', 'oil', '画布 60×45 厘米'],
    ['上世纪六十年代 山居写生油画', 'oil', '画布 40×30 厘米'],
    ['当代 秋色田园油画', 'oil', '画布 80×60 厘米'],
    ['民国 湖畔小屋油画小品', 'oil', '画板 30×24 厘米'],
    ['上世纪七十年代 写生油画', 'oil', '画板 35×27 厘米'],
  ],
  401: [
    ['明 铜三足鼎式炉', 'bronze', '高 18 厘米，口径 14 厘米'],
    ['清 宣德款铜冲天耳炉', 'bronze', '口径 12.5 厘米'],
    ['清 铜錾花三足香炉', 'bronze', '高 15 厘米'],
    ['明 铜鬲式炉', 'bronze', '口径 10.8 厘米'],
    ['清 仿古铜鼎', 'bronze', '高 22 厘米'],
    ['民国 铜狮耳香炉', 'bronze', '口径 11 厘米'],
  ],
  402: [
    ['光绪元宝 广东省造 七钱二分', 'dollar', '直径 39 毫米，重 26.8 克'],
    ['开元通宝 一枚 美品', 'coin', '直径 24 毫米'],
    ['民国三年 袁大头 壹圆', 'dollar', '直径 39 毫米，重 26.7 克'],
    ['北宋 崇宁通宝 折十', 'coin', '直径 35 毫米'],
    ['大清铜币 当制钱二十文', 'coin', '直径 33 毫米'],
    ['乾隆通宝 宝泉局', 'coin', '直径 25 毫米'],
  ],
  403: [
    ['顾景舟款 紫泥石瓢壶', 'zisha', '容量 280 毫升'],
    ['老朱泥 西施壶', 'zisha', '容量 160 毫升'],
    ['清 紫砂仿古壶', 'zisha', '容量 220 毫升'],
    ['段泥 掇球壶', 'zisha', '容量 350 毫升'],
    ['民国 紫砂水平壶', 'zisha', '容量 150 毫升'],
    ['原矿底槽青 德钟壶', 'zisha', '容量 300 毫升'],
  ],
  404: [
    ['清 端石淌池砚', 'inkstone', '长 18 厘米，宽 12 厘米'],
    ['清 竹雕高士图笔筒', 'brushpot', '高 14.5 厘米'],
    ['民国 歙石抄手砚', 'inkstone', '长 16 厘米'],
    ['清 黄杨木笔筒', 'brushpot', '高 12 厘米'],
    ['清 澄泥砚', 'inkstone', '长 14 厘米'],
    ['明 竹雕松下人物笔筒', 'brushpot', '高 16 厘米'],
  ],
}
/** The shops (201–211) whose line a sub-category is. */
const SHOP_OF: Record<number, number[]> = {
  101: [201, 207],
  102: [201],
  103: [207],
  201: [204],
  202: [204],
  203: [204, 205],
  301: [203, 202],
  302: [203, 202],
  303: [203],
  401: [208, 205],
  402: [210],
  403: [206],
  404: [209, 211],
}
const CONDITION = [
  '品相完好，无磕无冲',
  '口沿有一处小磕，已在图中标出',
  '包浆自然，老气十足',
  '釉面莹润，发色纯正',
  '保存完好，传承有序',
  '局部有使用痕迹，整体美品',
]
const SOURCE = ['江浙藏家旧藏', '海外回流，附原购票据', '本店自藏多年', '老字号库存', '北方藏家释出', '拍卖会购得，附图录']
const SERVICE = ['支持到店看货，七天无理由退换。', '包邮，顺丰保价发货。', '可提供第三方鉴定，费用买家承担。', '同城可面交。']

// the hot search words lead somewhere: lots of these sub-categories carry them
const TAGS: Record<number, string> = { 101: '青花瓷', 102: '粉彩瓷', 201: '和田玉', 301: '字画', 302: '字画', 401: '铜器', 402: '古钱币', 403: '紫砂壶' }
/**
 * Thirteen ids in tree order. `insertLots` steps through them by 5, and as 5 and 13 share no
 * factor, 13 consecutive lot ids cover each sub-category once: lot 1 lands on index 5 (203), lot
 * 13 on index 0 (101).
 */
const SUBS = CATEGORIES.flatMap((c) => c.childs.map((s) => s.id))

/** Lots 73–80 (the test seed's, of 珍藏阁) are left to the market's browser tests to bid on; lot 10 hides its price. */
export const E2E_LOTS = { bid: [73, 74, 75, 76], buy: [77, 78, 79], talk: 80, hiddenPrice: 10 } as const
/** Lots of the demo catalogue; the test seed adds the rest. */
export const DEMO_LOT_COUNT = 72

const HOUR = 3600_000
const MIN = 60_000

/** A seed picture's path as the API hands it out. */
export const art = (name: string) => `static/art/${name}.jpg`

/** The demo lots' rows; the test seed inserts its own ids through the same function. */
export function insertLots(db: SeedCtx['db'], ids: number[], t0: number): void {
  const at = (ms: number) => stamp(new Date(t0 + ms))
  const insLot = db.prepare(
    `INSERT INTO auctions (id, shop_id, seller_id, category_id, title, description, images, video, start_price, increment,
       fixed_price, talkprice, deposit, price_hidden, start_time, end_time, status, leader_id, current_price, bid_count, views, created_at)
     VALUES (@id, @shop, @shop, @cat, @title, @description, @images, @video, @start, @inc, @fixed, @talk, @deposit, @hidden,
       @start_time, @end_time, @status, @leader, @current, @bids, @views, @created)`,
  )
  const insBid = db.prepare('INSERT INTO bids (auction_id, user_id, price, created_at) VALUES (?, ?, ?, ?)')
  const buyers = [1, 3]
  // Chosen by `id % 6`, so open lots close anywhere from minutes to days ahead. Seven more seconds
  // per id keep lots sharing a slot apart: lot 6 ends 9 min 42 s after `t0`, lot 18 after 11 min 6
  // s.
  const RUNNING_ENDS = [9 * MIN, 40 * MIN, 3 * HOUR, 10 * HOUR, 30 * HOUR, 75 * HOUR]
  // lots 25–72 are sold by the shop of their line (聚宝阁 porcelain, 玉润坊 jade…), alternating where two share one
  const lotShop = (id: number, cat: number) => {
    if (id <= 12) return 2
    if (id <= 24) return 4
    if (id > 72) return 212
    const shops = SHOP_OF[cat] ?? [201]
    // Lots 26 and 39 both fall in sub-category 101; 26 % 2 = 0 gives shop 201 and 39 % 2 = 1 gives
    // shop 207.
    return shops[id % shops.length]
  }
  // Counts the lots per sub-category within this call, to hand out titles in turn. The 72 demo
  // lots put at most six in each, and each list has six titles, so none repeats.
  const seen = new Map<number, number>()

  for (const id of ids) {
    // A generator per lot keeps its figures independent of which other ids are inserted. Draws
    // come in order (price, then bids where the kind has them, then views), so an extra `r()` in
    // between shifts the later ones.
    const r = rng(id * 131)
    const cat = SUBS[(id * 5) % SUBS.length]
    const shop = lotShop(id, cat)
    const k = seen.get(cat) ?? 0
    seen.set(cat, k + 1)
    // Above 72 the title goes by id instead of the count, so it does not depend on which ids share
    // the call: lot 73 takes index 73 % 6 = 1.
    const [title, kind, size] = LOTS[cat][(id > DEMO_LOT_COUNT ? id : k) % LOTS[cat].length]
    // dealers price in round figures: 180, 1,200, 8,800 yuan…
    const yuan = [180, 260, 380, 580, 880, 1200, 1800, 2600, 3800, 5800, 8800, 12000][Math.floor(r() * 12)]
    const start = yuan * 100
    // Wider steps for dearer lots: 50 yuan below 1,000, 100 from 1,000 and 500 from 5,000. A 1,200
    // yuan lot starts at 120000 and rises by 10000.
    const inc = (yuan >= 5000 ? 500 : yuan >= 1000 ? 100 : 50) * 100
    const images = (['front', 'side', 'detail', 'base'] as const).slice(0, 3 + (id % 2)).map((v) => art(`${kind}-${id}-${v}`))
    // Ids 73–80 must agree with `E2E_LOTS`. The demo lots repeat a cycle of twelve, so lots 1–12
    // and 13–24, a dozen for each demo seller, both hold every kind: lot 9 is 'buy', lot 10
    // 'talk', lot 11 'sold'.
    const lotKind =
      id > 72
        ? id <= 76
          ? 'run'
          : id <= 79
            ? 'buy'
            : 'talk'
        : (['soon', 'soon', 'run', 'run', 'run', 'run', 'run', 'run', 'buy', 'talk', 'sold', 'unsold'] as const)[(id - 1) % 12]
    let startTime = at(-2 * 24 * HOUR - id * MIN)
    let endTime = at(RUNNING_ENDS[id % RUNNING_ENDS.length] + id * 7000)
    let status = 'running'
    let nBids = 0
    // Status stays 'running' for a lot that has yet to open; only its start time, later than `t0`,
    // tells it apart. Lot 1 opens after 3 hours and closes after 81.
    if (lotKind === 'soon') {
      startTime = at((2 + (id % 30)) * HOUR)
      endTime = at((80 + (id % 30)) * HOUR)
    } else if (lotKind === 'sold' || lotKind === 'unsold') {
      endTime = at(-(2 + id) * HOUR)
      status = lotKind
    }
    // Replaces the end taken from `RUNNING_ENDS`, which may be minutes away, so a test lot stays
    // open for over three days: lot 73 closes after 73 h 13 min.
    if (id > 72) endTime = at(72 * HOUR + id * MIN)
    if (lotKind === 'run' && id <= 72) nBids = Math.floor(r() * 6)
    // At least two bids, so a sold lot always has a leader to make the order for.
    if (lotKind === 'sold') nBids = 2 + Math.floor(r() * 3)
    const fixed = lotKind === 'buy' ? start * 3 : 0
    const hidden = lotKind === 'talk' && id <= 72 && id % 24 === 10 ? 1 : 0
    const description = [
      `${title}，${CONDITION[id % CONDITION.length]}。`,
      `尺寸：${size}。`,
      `来源：${SOURCE[(id * 7) % SOURCE.length]}，图为实物拍摄，正面、侧面、细节${images.length > 3 ? '与底款' : ''}各一张。`,
      SERVICE[id % SERVICE.length],
      TAGS[cat] ? `标签：${TAGS[cat]}` : '',
    ]
      .filter(Boolean)
      .join('\n')
    // bids alternate between the two demo buyers, rising by the increment
    const bidTimes = Array.from({ length: nBids }, (_, k) => at(-(nBids - k) * 37 * MIN - (lotKind === 'sold' ? (2 + id) * HOUR : 0)))
    // Same rule as the bid loop below: bid `k` belongs to `buyers[k % 2]`, and the last has k =
    // nBids - 1. Three bids on a start of 120000 with an increment of 10000 run 120000, 130000,
    // 140000, leaving user 1 in the lead at 140000.
    const leader = nBids ? buyers[(nBids - 1) % 2] : null
    const current = nBids ? start + (nBids - 1) * inc : 0
    // The lot goes in before its bids and order, which carry its id.
    insLot.run({
      id,
      shop,
      cat,
      title,
      description,
      images: JSON.stringify(images),
      video: id % 5 === 0 ? 'static/video/lot-demo.webm' : '',
      start,
      inc,
      fixed,
      talk: lotKind === 'talk' ? 1 : 0,
      deposit: id % 3 === 0 ? 0 : 50000,
      hidden,
      start_time: startTime,
      end_time: endTime,
      status,
      leader,
      current,
      bids: nBids,
      views: id > 72 ? 0 : 40 + Math.floor(r() * 1200),
      created: startTime,
    })
    for (let k = 0; k < nBids; k++) insBid.run(id, buyers[k % 2], start + k * inc, bidTimes[k])
    // In the demo catalogue this makes six orders, for lots 11, 23, 35, 47, 59 and 71, priced at
    // the final bid.
    if (lotKind === 'sold' && leader) {
      createOrder(db, { buyerId: leader, sellerId: shop, shopId: shop, source: 'auction', auctionId: id, title, image: images[0], price: current })
    }
  }
}

/** Which drawing stands for a sub-category (its cover in the category screen). */
const CATE_ART: Record<number, Kind> = {
  101: 'bw',
  102: 'fr',
  103: 'mono',
  201: 'jade',
  202: 'bangle',
  203: 'bi',
  301: 'ink',
  302: 'script',
  303: 'oil',
  401: 'bronze',
  402: 'coin',
  403: 'zisha',
  404: 'inkstone',
}

export default function seed({ db }: SeedCtx): void {
  // the logo, the home background, the adverts and the shop-list banner are fixed
  // pictures of the client build (public/static), served beside these

  const insGroup = db.prepare('INSERT INTO shop_groups (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  for (const g of SHOP_GROUPS) insGroup.run(g.id, g.name, g.icon, g.sort)

  const insUser = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, bindmob, is_seller, created_at)
     VALUES (?, NULL, NULL, ?, ?, 0, 1, '2026-01-02 10:00:00')`,
  )
  const insShop = db.prepare(
    `INSERT INTO shops (id, user_id, name, avatar, memo, group_id, grade, label_txt, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, '2026-01-02 10:00:00')`,
  )
  for (const s of SHOPS) {
    const avatar = art(`shop-${s.id}`)
    // Shops 2 and 4 belong to accounts this seed does not create, so only ids 201–212 get a user
    // row, written before the shop that names it.
    if (s.id > 100) insUser.run(s.id, s.name, avatar)
    insShop.run(s.id, s.id, s.name, avatar, s.memo, s.group, s.grade, s.label)
  }

  const insCat = db.prepare('INSERT INTO categories (id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)')
  CATEGORIES.forEach((c, ci) => {
    insCat.run(c.id, 0, c.name, '', ci)
    // The cover's name carries the sub-category id where lot pictures carry the lot id, as in
    // `bw-101-front`. Sub-category ids start at 101, above the demo and test lot ids, so the names
    // do not meet.
    c.childs.forEach((s, si) => insCat.run(s.id, c.id, s.name, art(`${CATE_ART[s.id]}-${s.id}-front`), si))
  })

  insertLots(
    db,
    Array.from({ length: DEMO_LOT_COUNT }, (_, i) => i + 1),
    Date.now(),
  )

  const insBanner = db.prepare('INSERT INTO banners (id, img, link, jump_type, jump_id, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Jump type and target id, matched to `shows` by position: lot 3 is in sub-category 103 (15 % 13
  // = 2), drawn 'mono', and lot 9 in 301 (45 % 13 = 6), drawn 'ink'.
  const banners: [string, number][] = [
    ['pp', 3],
    ['dp', 2],
    ['zb', 1],
    ['pp', 9],
  ]
  // each banner shows what it leads to: a monochrome vase, a porcelain shop and room, a painting
  const shows = ['mono', 'bw', 'bw', 'ink']
  banners.forEach(([type, target], i) => insBanner.run(i + 1, art(`banner-${shows[i]}-${i + 1}`), '', type, target, i))
}

/** An unpaid order with its payment deadline, as the store's `createOrder` makes one (the seed writes SQLite). */
function createOrder(db: Db, o: NewOrder): number {
  const sn = newOrderSn()
  // Freight falls back to 0 when the caller leaves it out, as `insertLots` does. The creation time
  // is that of seeding, not the lot's end.
  const r = db
    .prepare(
      `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, freight, state, pay_deadline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(sn, o.buyerId, o.sellerId, o.shopId, o.source, o.auctionId, o.title, o.image, o.price, o.freight ?? 0, payDeadline(), now())
  return Number(r.lastInsertRowid)
}
