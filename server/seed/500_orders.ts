/*
 * Seeds the region tree, courier logos, the demo shops, buyer 1's address book and nine orders in
 * various states and failures. The rows go in through one transaction, and their order matters:
 * shops come before the auctions that name them, the home address before the orders that store its
 * id, and a demo's auction and bid before its order and courier steps. Moments are counted back
 * from a single clock reading, so each order has the age its entry gives whenever the seed runs.
 */
import { areaList } from '@vant/area-data'
import { mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { SeedCtx } from '../db/index.js'
import { Canvas, type Rgb } from '../lib/png.js'
import { COURIERS, sandboxSteps } from '../lib/courier.js'
import { stamp } from '../domain/money.js'

/**
 * Prefecture-level cities with no county level below them: the area data lists their
 * towns in the district column, which no address form uses.
 */
export const CITIES_WITHOUT_DISTRICTS = ['441900', '442000', '460400', '620200']

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Couriers take these in turn by index modulo eight, so a ninth would get the first colour again.
 * The last entry also serves the default logo.
 */
const LOGO_COLOURS: Rgb[] = [
  [24, 24, 24],
  [42, 92, 170],
  [94, 38, 134],
  [230, 120, 20],
  [250, 190, 0],
  [200, 20, 30],
  [0, 120, 80],
  [120, 120, 120],
]

/**
 * Returns rel whether or not it drew anything; an existing PNG is kept as it is.
 */
function drawLogo(staticDir: string, rel: string, colour: Rgb): string {
  const file = join(staticDir, rel)
  if (existsSync(file)) return rel
  mkdirSync(dirname(file), { recursive: true })
  const s = 64
  const c = new Canvas(s, s, [255, 255, 255, 0])
  c.fill((x, y) => (x - s / 2) ** 2 + (y - s / 2) ** 2 < (s * 0.48) ** 2, colour)
  // The mark is a white level bar crossed by a shorter upright to the right of the centre, both
  // well inside the disc's radius of 30.7.
  c.fill((x, y) => Math.abs(y - s / 2) < s * 0.08 && Math.abs(x - s / 2) < s * 0.3, [255, 255, 255])
  c.fill((x, y) => Math.abs(x - s * 0.62) < s * 0.08 && Math.abs(y - s / 2) < s * 0.22, [255, 255, 255])
  writeFileSync(file, c.png())
  return rel
}

export default function seed({ db, staticDir }: SeedCtx): void {
  const t0 = Date.now()
  // The closing call at the end runs this function at once. An error rolls back the rows, but not
  // the PNG files already written.
  db.transaction(() => {
    // regions, in the area data's order (codes ascending)
    const insRegion = db.prepare('INSERT OR IGNORE INTO regions (region_code, region_name, parent_code, level, sort) VALUES (?, ?, ?, ?, ?)')
    // One counter runs through all three levels, so sort puts provinces before cities and cities
    // before districts.
    let sort = 0
    for (const [code, name] of Object.entries(areaList.province_list)) insRegion.run(code, name, '0', 1, sort++)
    // A parent's code is the child's with its tail zeroed: city 330100 belongs to 330000, and
    // district 330106 in the next loop to 330100.
    for (const [code, name] of Object.entries(areaList.city_list)) insRegion.run(code, name, code.slice(0, 2) + '0000', 2, sort++)
    for (const [code, name] of Object.entries(areaList.county_list)) {
      const city = code.slice(0, 4) + '00'
      // Skipped before sort++ is reached, so the numbering keeps no gap.
      if (CITIES_WITHOUT_DISTRICTS.includes(city)) continue
      insRegion.run(code, name, city, 3, sort++)
    }

    COURIERS.forEach((c, i) => drawLogo(staticDir, `express/${c.code.toLowerCase()}.png`, LOGO_COLOURS[i % LOGO_COLOURS.length]))
    drawLogo(staticDir, 'express/default.png', LOGO_COLOURS[LOGO_COLOURS.length - 1])

    // the two demo sellers' shops, when the market has not made them
    const insShop = db.prepare(`INSERT OR IGNORE INTO shops (id, user_id, name, avatar, created_at) VALUES (?, ?, ?, ?, '2026-01-02 10:00:00')`)
    for (const [id, name] of [
      [2, '古韵斋'],
      [4, '博古轩'],
    ] as const)
      insShop.run(id, id, name, `static/art/shop-${id}.jpg`)

    // buyer 1's address book: 杭州 (default) and 东莞, a city without districts
    const insAddr = db.prepare(`INSERT INTO addresses (user_id, name, tele, pid, cid, did, address, is_default, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // The new row's id goes into the orders as address_id.
    const homeId = Number(
      insAddr.run('王小明', '13800000001', '330000', '330100', '330106', '文三路 90 号 3 幢 201 室', 1, stamp(t0 - 30 * DAY)).lastInsertRowid,
    )
    // 441900 is listed in CITIES_WITHOUT_DISTRICTS and gets no level 3 rows above, hence the
    // district '0'.
    insAddr.run('王小明', '13800000001', '440000', '441900', '0', '南城街道鸿福路 200 号', 0, stamp(t0 - 20 * DAY))
    // Orders store this text as their own copy of the address, so a later edit of the address book
    // does not reach them.
    const copy = JSON.stringify({
      name: '王小明',
      tele: '13800000001',
      area: '浙江省 杭州市 西湖区',
      address: '文三路 90 号 3 幢 201 室',
      prov_name: '浙江省',
      city_name: '杭州市',
      dis_name: '西湖区',
    })

    const insLot = db.prepare(
      `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, start_price, increment, deposit,
         start_time, end_time, status, leader_id, current_price, bid_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 10000, ?, ?, ?, 'sold', 1, ?, 1, ?)`,
    )
    const insBid = db.prepare('INSERT INTO bids (auction_id, user_id, price, created_at) VALUES (?, 1, ?, ?)')
    const insOrder = db.prepare(
      `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, freight, state, is_fail,
         pay_deadline, address_id, address, pay_method, paid_at, shipped_at, received_at, failed_at, express_code, express_name, express_no, created_at)
       VALUES (@sn, 1, @seller, @seller, 'auction', @lot, @title, @image, @price, @freight, @state, @fail,
         @deadline, @addrId, @addr, @method, @paid, @shipped, @received, @failed, @code, @cname, @no, @created)`,
    )

    // state is 0 unpaid, 1 paid, 2 shipped, 3 received. ageH counts hours since the order was
    // made, shipAgeH hours since dispatch. From state 2 up shipAgeH must stay more than an hour
    // below ageH, or the order would ship before it is paid.
    type Demo = { title: string; seller: 2 | 4; price: number; state: 0 | 1 | 2 | 3; fail?: 1; ageH: number; shipAgeH?: number; cate: number; art: string }
    // every state and failure the order list words differently
    const DEMOS: Demo[] = [
      { title: '清中期 青花缠枝莲纹盘', seller: 2, price: 128000, state: 0, ageH: 2, cate: 101, art: 'bw-909' },
      { title: '民国 铜鎏金小佛像', seller: 4, price: 56000, state: 0, ageH: 6, cate: 401, art: 'bronze-901' },
      { title: '晚清 粉彩花鸟纹瓶', seller: 2, price: 99000, state: 0, fail: 1, ageH: 80, cate: 102, art: 'fr-903' },
      { title: '老坑端砚 一方', seller: 4, price: 230000, state: 1, ageH: 30, cate: 404, art: 'inkstone-903' },
      { title: '明式黄花梨笔筒', seller: 2, price: 460000, state: 1, fail: 1, ageH: 400, cate: 404, art: 'brushpot-904' },
      { title: '和田白玉平安扣', seller: 4, price: 188000, state: 2, ageH: 120, shipAgeH: 72, cate: 201, art: 'jade-905' },
      { title: '宋代 建窑兔毫盏', seller: 2, price: 320000, state: 2, ageH: 26, shipAgeH: 0, cate: 103, art: 'mono-905' },
      { title: '清 紫檀如意', seller: 4, price: 150000, state: 2, fail: 1, ageH: 900, shipAgeH: 850, cate: 404, art: 'ruyi-907' },
      { title: '乾隆通宝 母钱', seller: 2, price: 36000, state: 3, ageH: 300, shipAgeH: 250, cate: 402, art: 'coin-908' },
    ]
    const insStep = db.prepare('INSERT INTO express_steps (order_id, seq, text, at) VALUES (?, ?, ?, ?)')
    DEMOS.forEach((d, i) => {
      const created = t0 - d.ageH * HOUR
      // each piece in its own category, drawn as what it is (the numbers pick a bowl for the
      // dish and the cup, a meiping for the vase)
      const image = `static/art/${d.art}-front.jpg`
      const lot = Number(
        insLot.run(
          d.seller,
          d.seller,
          d.cate,
          d.title,
          `${d.title}，藏家旧藏。`,
          JSON.stringify([image]),
          d.price,
          50000,
          stamp(created - 3 * DAY),
          stamp(created),
          d.price,
          stamp(created - 3 * DAY),
        ).lastInsertRowid,
      )
      // One bid by buyer 1, an hour before the close, to agree with the bid_count of 1, leader 1
      // and current price written with the auction.
      insBid.run(lot, d.price, stamp(created - HOUR))
      const paid = d.state >= 1 ? stamp(created + HOUR) : null
      const shipped = d.state >= 2 ? stamp(t0 - (d.shipAgeH ?? 0) * HOUR) : null
      // Two days after dispatch: with shipAgeH 250 the goods arrived 202 hours ago. A shipAgeH
      // under 48 would put receipt in the future.
      const received = d.state === 3 ? stamp(t0 - ((d.shipAgeH ?? 0) - 48) * HOUR) : null
      let failed: string | null = null
      // An unpaid order fails at its 24-hour deadline, a paid one ten days after it was made: the
      // entry with ageH 80 failed 56 hours ago, the one with 400 failed 160 hours ago. ageH has to
      // exceed that span.
      if (d.fail) failed = d.state === 0 ? stamp(created + 24 * HOUR) : stamp(created + 24 * 10 * HOUR)
      const courier = COURIERS[i % COURIERS.length]
      const id = Number(
        insOrder.run({
          sn: `2026DEMO${String(i + 1).padStart(4, '0')}`,
          seller: d.seller,
          lot,
          title: d.title,
          image,
          price: d.price,
          freight: i % 3 === 1 ? 1500 : 0,
          state: d.state,
          fail: d.fail ?? 0,
          deadline: stamp(created + 24 * HOUR),
          addrId: d.state === 0 && i === 0 ? null : homeId,
          addr: d.state === 0 && i === 0 ? '' : copy,
          method: paid ? 'yepay' : '',
          paid,
          shipped,
          received,
          failed,
          code: shipped ? courier.code : '',
          cname: shipped ? courier.company : '',
          no: shipped ? `${courier.code}${7700001000 + i}` : '',
          created: stamp(created),
        }).lastInsertRowid,
      )
      // The steps are counted from the same moment as shipped_at. Received orders get them too,
      // since shipped is set from state 2 up.
      if (shipped) for (const st of sandboxSteps(courier.company, copy, t0 - (d.shipAgeH ?? 0) * HOUR)) insStep.run(id, st.seq, st.text, st.at)
    })
  })()
}
