import type { SeedCtx } from '../db/index.js'
import { drawAvatar, drawLotPicture, rng } from '../lib/pictures.js'
import { Canvas, type Rgb } from '../lib/png.js'
import { createOrder } from '../lib/orders.js'
import { stamp } from '../lib/market.js'
import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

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
  { id: 203, name: '翰墨轩', group: 11, grade: 1, label: '', memo: '' },
  { id: 204, name: '玉润坊', group: 9, grade: 2, label: '认证', memo: '和田玉籽料，源头直供。' },
  { id: 205, name: '金石斋', group: 11, grade: 1, label: '', memo: '金石篆刻，印章印石。' },
  { id: 206, name: '紫砂苑', group: 9, grade: 1, label: '', memo: '宜兴紫砂名家壶。' },
  { id: 207, name: '青瓷馆', group: 10, grade: 2, label: '官方', memo: '龙泉越窑青瓷专场。' },
  { id: 208, name: '铜韵阁', group: 13, grade: 1, label: '', memo: '' },
  { id: 209, name: '文房居', group: 11, grade: 1, label: '', memo: '笔墨纸砚，文房四宝。' },
  { id: 210, name: '钱币社', group: 9, grade: 2, label: '认证', memo: '古钱币、机制币、纸币。' },
  { id: 211, name: '木雕坊', group: 11, grade: 1, label: '', memo: '黄杨木雕、竹雕小件。' },
  { id: 212, name: '珍藏阁', group: 9, grade: 1, label: '', memo: '藏家转让，价格实在。' },
]

export const CATEGORIES = [
  { id: 1, name: '瓷器', childs: [{ id: 101, name: '青花' }, { id: 102, name: '粉彩' }, { id: 103, name: '单色釉' }] },
  { id: 2, name: '玉器', childs: [{ id: 201, name: '和田玉' }, { id: 202, name: '翡翠' }, { id: 203, name: '古玉' }] },
  { id: 3, name: '书画', childs: [{ id: 301, name: '国画' }, { id: 302, name: '书法' }, { id: 303, name: '油画' }] },
  { id: 4, name: '杂项', childs: [{ id: 401, name: '铜器' }, { id: 402, name: '古钱币' }, { id: 403, name: '紫砂壶' }, { id: 404, name: '文房' }] },
]

const TITLES: Record<number, string[]> = {
  101: ['清康熙青花缠枝莲纹盘', '明宣德青花梅瓶', '清乾隆青花山水笔筒'],
  102: ['清雍正粉彩花鸟碗', '民国粉彩人物瓶', '清道光粉彩婴戏盖罐'],
  103: ['清乾隆霁蓝釉赏瓶', '宋龙泉青釉小碗', '清雍正胭脂红杯'],
  201: ['和田玉籽料平安扣', '和田玉白玉观音挂件', '和田玉青白玉手镯'],
  202: ['老坑翡翠如意吊坠', '冰种翡翠手镯', '翡翠福豆挂件'],
  203: ['汉代玉璧', '红山文化玉猪龙', '战国谷纹玉环'],
  301: ['张大千风格山水立轴', '齐白石风格虾趣图', '清代佚名花鸟册页'],
  302: ['启功风格行书对联', '清代楷书中堂', '民国隶书扇面'],
  303: ['民国风景油画', '静物油画小品', '人物肖像油画'],
  401: ['明代铜鎏金佛像', '清代铜香炉', '宣德炉式铜炉'],
  402: ['光绪元宝七钱二分', '开元通宝古钱一组', '袁大头三年银元'],
  403: ['顾景舟款紫砂石瓢壶', '老紫砂仿古壶', '朱泥西施壶'],
  404: ['清代端砚', '老墨锭一组', '竹雕笔筒'],
}
// the hot search words lead somewhere: lots of these sub-categories carry them
const TAGS: Record<number, string> = { 101: '青花瓷', 102: '粉彩瓷', 201: '和田玉', 301: '字画', 302: '字画', 401: '铜器', 402: '古钱币', 403: '紫砂壶' }
const SUBS = CATEGORIES.flatMap((c) => c.childs.map((s) => s.id))

/** Lots 73–80 belong to 珍藏阁 and are left to the market's browser tests to bid on; lot 10 hides its price. */
export const E2E_LOTS = { bid: [73, 74, 75, 76], buy: [77, 78, 79], talk: 80, hiddenPrice: 10 } as const

const HOUR = 3600_000
const MIN = 60_000

/**
 * A flat picture with a soft wave band and a disc: banners, adverts and the shop-list
 * banner. Drawn pixel by pixel in one pass, as these are large.
 */
function drawBanner(staticDir: string, rel: string, seed: number, w: number, h: number, disc?: Rgb): string {
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const r = rng(seed)
  const base: Rgb = [120 + Math.floor(r() * 80), 40 + Math.floor(r() * 60), 30 + Math.floor(r() * 50)]
  const band: Rgb = [255, 240, 215]
  const dot: Rgb = disc ?? [250, 230, 190]
  const cy = h * (0.3 + r() * 0.4)
  const c = new Canvas(w, h)
  const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)
  for (let y = 0; y < h; y++) {
    const g = y / Math.max(1, h - 1)
    for (let x = 0; x < w; x++) {
      let col = base.map((v) => mix(v, Math.min(255, v + 90), g)) as Rgb
      // soft edges: coverage from the distance to each shape's border
      const bandCover = Math.max(0, Math.min(1, h * 0.06 - Math.abs(y - cy - Math.sin(x / (w / 6)) * h * 0.08) + 0.5)) * 0.5
      col = col.map((v, k) => mix(v, band[k], bandCover)) as Rgb
      const discCover = Math.max(0, Math.min(1, h * 0.28 - Math.hypot(x - w * 0.78, y - h * 0.5) + 0.5)) * 0.8
      col = col.map((v, k) => mix(v, dot[k], discCover)) as Rgb
      const i = (y * w + x) * 4
      c.px[i] = col[0]
      c.px[i + 1] = col[1]
      c.px[i + 2] = col[2]
      c.px[i + 3] = 255
    }
  }
  writeFileSync(file, c.png())
  return rel
}

export default function seed({ db, staticDir }: SeedCtx): void {
  const t0 = Date.now()
  const at = (ms: number) => stamp(new Date(t0 + ms))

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
    const avatar = 'static/' + drawAvatar(staticDir, `shop/s${s.id}.png`, s.id * 17 + 5)
    if (s.id > 100) insUser.run(s.id, s.name, avatar)
    insShop.run(s.id, s.id, s.name, avatar, s.memo, s.group, s.grade, s.label)
  }

  const insCat = db.prepare('INSERT INTO categories (id, parent_id, name, image, sort) VALUES (?, ?, ?, ?, ?)')
  CATEGORIES.forEach((c, ci) => {
    insCat.run(c.id, 0, c.name, '', ci)
    c.childs.forEach((s, si) => insCat.run(s.id, c.id, s.name, 'static/' + drawLotPicture(staticDir, `cate-${s.id}.png`, s.id * 7, 160, 160), si))
  })

  // a pool of pictures shared by the lots keeps the seed quick
  const pool = Array.from({ length: 24 }, (_, n) => 'static/' + drawLotPicture(staticDir, `lot-pool-${n}.png`, n * 13 + 5, 300, 300))

  const insLot = db.prepare(
    `INSERT INTO auctions (id, shop_id, seller_id, category_id, title, description, images, video, start_price, increment,
       fixed_price, talkprice, deposit, price_hidden, start_time, end_time, status, leader_id, current_price, bid_count, views, created_at)
     VALUES (@id, @shop, @shop, @cat, @title, @description, @images, @video, @start, @inc, @fixed, @talk, @deposit, @hidden,
       @start_time, @end_time, @status, @leader, @current, @bids, @views, @created)`,
  )
  const insBid = db.prepare('INSERT INTO bids (auction_id, user_id, price, created_at) VALUES (?, ?, ?, ?)')
  const buyers = [1, 3]
  const RUNNING_ENDS = [9 * MIN, 40 * MIN, 3 * HOUR, 10 * HOUR, 30 * HOUR, 75 * HOUR]

  const lotShop = (id: number) => (id <= 12 ? 2 : id <= 24 ? 4 : id <= 72 ? SHOPS[2 + ((id - 25) % 12)].id : 212)

  for (let id = 1; id <= 80; id++) {
    const r = rng(id * 131)
    const shop = lotShop(id)
    const cat = SUBS[(id * 5) % SUBS.length]
    const names = TITLES[cat]
    const title = names[id % names.length] + (id > 13 ? ` ${['甲', '乙', '丙', '丁', '戊', '己'][id % 6]}品` : '')
    const start = (1 + Math.floor(r() * 40)) * 100 * 100 // 100–4000 yuan
    const inc = [50, 100, 200, 500][id % 4] * 100
    const images = Array.from({ length: 2 + (id % 2) }, (_, k) => pool[(id * 5 + k * 11) % pool.length])
    const kind = id > 72 ? (id <= 76 ? 'run' : id <= 79 ? 'buy' : 'talk') : (['soon', 'soon', 'run', 'run', 'run', 'run', 'run', 'run', 'buy', 'talk', 'sold', 'unsold'] as const)[(id - 1) % 12]
    let startTime = at(-2 * 24 * HOUR - id * MIN)
    let endTime = at(RUNNING_ENDS[id % RUNNING_ENDS.length] + id * 7000)
    let status = 'running'
    let nBids = 0
    if (kind === 'soon') {
      startTime = at((2 + (id % 30)) * HOUR)
      endTime = at((80 + (id % 30)) * HOUR)
    } else if (kind === 'sold' || kind === 'unsold') {
      endTime = at(-(2 + id) * HOUR)
      status = kind
    }
    if (id > 72) endTime = at(72 * HOUR + id * MIN)
    if (kind === 'run' && id <= 72) nBids = Math.floor(r() * 6)
    if (kind === 'sold') nBids = 2 + Math.floor(r() * 3)
    const fixed = kind === 'buy' ? start * 3 : 0
    const hidden = kind === 'talk' && id <= 72 && id % 24 === 10 ? 1 : 0
    const description = [`${title}，品相完好，包浆自然。`, `尺寸：高 ${10 + (id % 30)} 厘米。`, id % 3 ? '来源：藏家旧藏，附图为实物拍摄。' : '支持到店看货，七天无理由退换。', TAGS[cat] ? `标签：${TAGS[cat]}` : ''].filter(Boolean).join('\n')
    // bids alternate between the two demo buyers, rising by the increment
    const bidTimes = Array.from({ length: nBids }, (_, k) => at(-(nBids - k) * 37 * MIN - (kind === 'sold' ? (2 + id) * HOUR : 0)))
    const leader = nBids ? buyers[(nBids - 1) % 2] : null
    const current = nBids ? start + (nBids - 1) * inc : 0
    insLot.run({
      id, shop, cat, title, description, images: JSON.stringify(images),
      video: id % 5 === 0 ? 'static/video/lot-demo.webm' : '',
      start, inc, fixed, talk: kind === 'talk' ? 1 : 0, deposit: id % 3 === 0 ? 0 : 50000, hidden,
      start_time: startTime, end_time: endTime, status, leader, current, bids: nBids, views: id > 72 ? 0 : Math.floor(r() * 500), created: startTime,
    })
    for (let k = 0; k < nBids; k++) insBid.run(id, buyers[k % 2], start + k * inc, bidTimes[k])
    if (kind === 'sold' && leader) {
      createOrder(db, { buyerId: leader, sellerId: shop, shopId: shop, source: 'auction', auctionId: id, title, image: images[0], price: current })
    }
  }

  const insBanner = db.prepare('INSERT INTO banners (id, img, link, jump_type, jump_id, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const banners: [string, number][] = [['pp', 3], ['dp', 2], ['zb', 1], ['pp', 9]]
  banners.forEach(([type, target], i) =>
    insBanner.run(i + 1, 'static/' + drawBanner(staticDir, `banner/home_${i + 1}.png`, 80 + i, 750, 320), '', type, target, i),
  )
}
