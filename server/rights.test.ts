/*
 * Makes calls with one user's token and another user's ids against a single seeded test server,
 * and proves that nothing changed by hashing the tables before and after. The cases share that
 * server, and an owner's successful call leaves its effects for the cases after it, so their order
 * counts. Other groups cover the cashier, certifications, private lists and parameters named like
 * prototype members. The upload tests compare file lists instead of hashes, and the last group
 * reads the server's own sources for values spliced into SQL.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Canvas } from './lib/png.js'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { startTestServer, type TestServer } from '../test/support/server.js'
import { issueToken } from './lib/api'

// Another user's token with another user's ids: every such call is refused and
// changes nothing. The owner then makes the same call, which shows the ids were real
// and the refusal was about rights.

let srv: TestServer
/**
 * Login tokens by user id. beforeAll fills in users 1 to 4; others, such as 214, are issued at
 * first use and kept.
 */
const tok: Record<number, string> = {}

// tables that change on every request or by the clock, not by the caller
const VOLATILE = new Set(['user_tokens', 'auth_failures', 'sms_codes', 'schema_migrations', 'seed_runs'])

/**
 * One hash over the content of all tables outside VOLATILE. Equal hashes before and after a call
 * mean it left no trace there. The table name goes in with its rows, so a row that moved between
 * two tables of the same shape would also show.
 */
async function fingerprint(): Promise<string> {
  const h = createHash('sha256')
  for (const t of (await srv.tables()).filter((t) => !VOLATILE.has(t))) {
    // rows in a stable order on either store: sorted by their JSON text
    const rows = (await srv.sql(`SELECT * FROM "${t}"`)).map((r) => JSON.stringify(r)).sort()
    h.update(t + JSON.stringify(rows))
  }
  return h.digest('hex')
}

/**
 * Posts JSON to an endpoint through inject, without a network connection. The code is what tests
 * judge by: a bare array counts as 0, success, and a body that is not JSON leaves NaN, which fails
 * both "greater than 0" and "equal to 0", so a crash page passes neither as a refusal nor as a
 * success.
 */
async function call(path: string, params: Record<string, unknown>, token: string) {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/index.php/index/' + path,
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(params),
  })
  let body: Record<string, unknown> = {}
  try {
    body = JSON.parse(res.body)
  } catch {
    /* not JSON: counted as not refused */
  }
  // list endpoints answer a bare array
  return { status: res.statusCode, body, code: Array.isArray(body) ? 0 : Number(body.errcode) }
}

/**
 * The cast claims that the row exists. If the demo data lacks it, reading .id throws and the test
 * fails, instead of running with an id that belongs to nobody.
 */
const one = async <T>(text: string, ...args: unknown[]) => (await srv.row<T>(text, ...args)) as T

beforeAll(async () => {
  srv = await startTestServer('rights')
  await srv.app.ready()
  // Tokens are issued directly through the query object, so these tests do not depend on the login
  // endpoints.
  for (const id of [1, 2, 3, 4]) tok[id] = await issueToken(srv.ctx.q, id)
}, 120_000)

afterAll(async () => {
  // srv is still unset when the start itself failed; the optional call keeps that first error from
  // being followed by a second one here.
  await srv?.stop()
})

// Demo data: buyer 1 owns addresses and orders from sellers 2 and 4; sellers 2 and 4
// own shops, lots, rooms and block lists. Buyer 3 and the other seller are the intruders.
interface Case {
  name: string
  /**
   * Relative to /index.php/index/, which call puts in front.
   */
  path: string
  /** the intruder */
  as: number
  /** the owner, who may make the call */
  owner: number
  /**
   * A function, not a value: CASES is built while the file loads, before beforeAll has started the
   * server, so the ids can be looked up only when the case runs.
   */
  params: () => Promise<Record<string, unknown>>
  /** owner's call is not repeated (it needs more than ids, e.g. a password) */
  noOwnerCheck?: boolean
}

/**
 * These helpers order by id and take one row, so repeated lookups agree as long as the data stays
 * the same. They read the current state, so an earlier case that moved an order or a room on
 * changes what a later one finds.
 */
const addr = async () => (await one<{ id: number }>('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1')).id
const unpaidOrder = async (buyer: number, seller: number) =>
  (await one<{ id: number }>('SELECT id FROM orders WHERE buyer_id = ? AND seller_id = ? AND state = 0 AND is_fail = 0 ORDER BY id LIMIT 1', buyer, seller)).id
const order = async (seller: number, state: number) =>
  (await one<{ id: number }>('SELECT id FROM orders WHERE buyer_id = 1 AND seller_id = ? AND state = ? AND is_fail = 0 ORDER BY id LIMIT 1', seller, state)).id
const lot = async (shop: number) =>
  (await one<{ id: number }>("SELECT id FROM auctions WHERE shop_id = ? AND status = 'running' ORDER BY id DESC LIMIT 1", shop)).id
const room = async (anchor: number, state: number) =>
  (await one<{ id: number }>('SELECT id FROM live_rooms WHERE user_id = ? AND state = ? ORDER BY id LIMIT 1', anchor, state)).id
/**
 * The same rule as live_auction_info: the highest id among the room's lots with over_state 1.
 */
const stageLot = async (roomId: number) =>
  (await one<{ id: number }>('SELECT id FROM live_auctions WHERE room_id = ? AND over_state = 1 ORDER BY id DESC LIMIT 1', roomId)).id
const block = async (shop: number) => (await one<{ id: number }>('SELECT id FROM shop_blocks WHERE shop_id = ? ORDER BY id LIMIT 1', shop)).id

/**
 * Runs in the order written. The owner's repeat really ends the stage lot and then the room, so
 * "room ended" stands last: once it has run, room(2, 1) can no longer find that room.
 */
const CASES: Case[] = [
  // a buyer's own things
  { name: 'address detail', path: 'user_addr/info', as: 3, owner: 1, params: async () => ({ addr_id: await addr() }) },
  { name: 'address made default', path: 'user_addr/def', as: 3, owner: 1, params: async () => ({ addr_id: await addr() }) },
  {
    name: 'address edited',
    path: 'user_addr/form',
    as: 3,
    owner: 1,
    // The region ids are copied from the stored address, so that the owner's repeat sends a form
    // that fits and only the rights differ between the two calls.
    params: async () => {
      const a = await one<{ id: number; pid: string; cid: string; did: string }>('SELECT * FROM addresses WHERE id = ?', await addr())
      return { data_id: a.id, name: '改名', tele: '13812345678', address: '某路1号', pid: a.pid, cid: a.cid, did: a.did }
    },
  },
  { name: 'order detail', path: 'user_order/detail', as: 3, owner: 1, params: async () => ({ order_id: await order(4, 1) }) },
  { name: 'order confirmation', path: 'user_order/confirm', as: 3, owner: 1, params: async () => ({ order_id: await unpaidOrder(1, 2) }) },
  {
    name: 'order address set from own address',
    path: 'user_order/seladdr',
    as: 1,
    owner: 3,
    // Here the address is the caller's own but the order is not: owning one of the two ids must
    // not be enough.
    params: async () => ({ order_id: await unpaidOrder(3, 4), addr_id: await addr() }),
    noOwnerCheck: true,
  },
  {
    name: "order address set to another's address",
    path: 'user_order/seladdr',
    as: 3,
    owner: 1,
    // Both ids belong to buyer 1, so the intruder owns neither, and the owner's repeat can
    // succeed.
    params: async () => ({ order_id: await unpaidOrder(1, 2), addr_id: await addr() }),
  },
  { name: 'receipt confirmed', path: 'user_order/receipt', as: 3, owner: 1, params: async () => ({ order_id: await order(2, 2) }) },
  {
    name: 'cashier info of an order',
    path: 'payment/orderinfo',
    as: 3,
    owner: 1,
    params: async () => ({ order_type: 'userorder', order_id: await unpaidOrder(1, 4) }),
  },
  {
    name: 'order paid by balance',
    path: 'payment/yepay',
    as: 214,
    owner: 1,
    params: async () => ({ order_type: 'userorder', order_id: await unpaidOrder(1, 4), paypwd: '123456' }),
    noOwnerCheck: true,
  },
  {
    name: 'order paid by sandbox',
    path: 'payment/payinfo',
    as: 3,
    owner: 1,
    params: async () => ({ payment: 'alipay', order_type: 'userorder', order_id: await unpaidOrder(1, 4) }),
    noOwnerCheck: true,
  },
  // a seller's own things
  { name: 'seller order detail', path: 'seller_order/detail', as: 2, owner: 4, params: async () => ({ order_id: await order(4, 1) }) },
  { name: 'seller shipping info', path: 'seller_order/sendinfo', as: 2, owner: 4, params: async () => ({ order_id: await order(4, 1) }) },
  {
    name: 'seller ships',
    path: 'seller_order/send',
    as: 2,
    owner: 4,
    params: async () => ({ order_id: await order(4, 1), comp_code: 'SF', ship_code: 'SF1234567890' }),
    noOwnerCheck: true,
  },
  { name: 'lot taken off', path: 'seller_auction/xiajia', as: 4, owner: 2, params: async () => ({ auction_id: await lot(2) }) },
  {
    name: 'lot end extended',
    path: 'seller_auction/extend',
    as: 4,
    owner: 2,
    // Picks a running lot without bids and a new end five days ahead at 20:00. The date is put
    // together from local parts padded to two digits, so 3 March becomes "03-03".
    params: async () => {
      const d = new Date(Date.now() + 5 * 86400_000)
      const p2 = (n: number) => String(n).padStart(2, '0')
      const noBids = (await one<{ id: number }>("SELECT id FROM auctions WHERE shop_id = 2 AND status = 'running' AND bid_count = 0 ORDER BY id LIMIT 1")).id
      return { auction_id: noBids, end_time: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} 20:00`, item_index: 0 }
    },
  },
  { name: 'block lifted', path: 'seller/pbcancel', as: 2, owner: 4, params: async () => ({ id: await block(4) }) },
  {
    name: 'seller action as a buyer',
    path: 'seller/setinfo',
    as: 3,
    owner: 2,
    params: async () => ({ id: 2, shop_name: '夺来的店', shop_memo: '' }),
    noOwnerCheck: true,
  },
  // an anchor's own rooms
  { name: 'room info', path: 'room/info', as: 4, owner: 2, params: async () => ({ id: await room(2, 1) }) },
  { name: 'room lots', path: 'live_auction/index', as: 4, owner: 2, params: async () => ({ live_id: await room(2, 1) }) },
  { name: 'room started', path: 'room/start', as: 4, owner: 2, params: async () => ({ id: await room(2, 0) }) },
  { name: 'anchor leaves', path: 'room/leave', as: 4, owner: 2, params: async () => ({ id: await room(2, 1) }) },
  { name: 'anchor resumes', path: 'room/resume', as: 4, owner: 2, params: async () => ({ id: await room(2, 1) }) },
  {
    name: 'lot put on stage',
    path: 'live_auction/seller_add_auction',
    as: 4,
    owner: 2,
    params: async () => ({
      live_id: await room(2, 1),
      auction_img: '',
      auction_title: '闯入的拍品',
      first_price: '100',
      add_price: '10',
      deposit: '0',
      auction_time: '5',
    }),
    noOwnerCheck: true,
  },
  {
    name: 'stage lot ended',
    path: 'live_auction/auction_over',
    as: 4,
    owner: 2,
    // The room is looked up first and its lot on stage second, so the two ids belong together and
    // the refusal cannot come from a mismatch.
    params: async () => ({ room_id: await room(2, 1), auction_id: await stageLot(await room(2, 1)) }),
  },
  { name: 'viewer muted', path: 'room/setspeak', as: 4, owner: 2, params: async () => ({ live_id: await room(2, 1), user_id: 3, type: 1 }) },
  { name: 'room ended', path: 'room/over', as: 4, owner: 2, params: async () => ({ id: await room(2, 1) }) },
]

describe("another user's ids", () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s is refused and changes nothing', async (_n, c) => {
    // Resolved once, before the first hash, so the intruder and the owner send exactly the same
    // ids.
    const params = await c.params()
    const before = await fingerprint()
    // A token issued here falls between the two hashes. That does no harm, because user_tokens is
    // among the tables the hash leaves out.
    const r = await call(c.path, params, tok[c.as] ?? (tok[c.as] = await issueToken(srv.ctx.q, c.as)))
    // A refusal is an ordinary answer with status 200 and an errcode above 0; an error status
    // would mean that the call broke rather than was refused.
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    expect(r.code, `${c.path} answered ${JSON.stringify(r.body).slice(0, 200)}`).toBeGreaterThan(0)
    expect(await fingerprint(), `${c.path} changed data`).toBe(before)
    // Comes after the hash comparison, because the owner's call is allowed to change data.
    if (!c.noOwnerCheck) {
      const mine = await call(c.path, params, tok[c.owner])
      expect(mine.code, `owner's ${c.path}: ${JSON.stringify(mine.body).slice(0, 200)}`).toBe(0)
    }
  })

  it("a seller's own settings never touch another shop", async () => {
    const victim = async () => JSON.stringify(await srv.row('SELECT * FROM shops WHERE id = 2'))
    const before = await victim()
    // names the endpoint does not take are refused, not quietly ignored
    const r = await call('seller/setinfo', { id: 2, shop_id: 2, shop_name: '博古轩', shop_memo: '' }, tok[4])
    expect(r.body).toMatchObject({ errcode: 1, errmsg: '参数错误' })
    // Without the extra ids the call succeeds and changes seller 4's own shop. That is why only
    // the row of shop 2 is compared here, not the whole fingerprint.
    expect((await call('seller/setinfo', { shop_name: '博古轩', shop_memo: '' }, tok[4])).code).toBe(0)
    expect(await victim()).toBe(before)
  })

  it.each([
    ['recharge', 'recharge/create', 'recharge_id'],
    ['deposit', 'deposit/charge', 'charge_id'],
  ])("another user's %s is not paid or shown through the cashier", async (kind, create, idKey) => {
    // Buyer 1 opens a real charge of 10 first, so the later refusals concern an id that exists.
    const made = await call(create, { money: '10' }, tok[1])
    expect(made.code, JSON.stringify(made.body)).toBe(0)
    const id = made.body[idKey] ?? made.body.id ?? made.body.order_id
    expect(id, JSON.stringify(made.body)).toBeDefined()
    // Taken after the charge was created, so its row is part of the state that must not change.
    const before = await fingerprint()
    // One parameter set serves all the cashier paths; each must refuse user 214, and the hash
    // afterwards covers them together.
    for (const path of ['payment/orderinfo', 'payment/payinfo', 'payment/yepay'])
      expect(
        (await call(path, { order_type: kind, order_id: id, payment: 'wxpay', paypwd: '123456' }, tok[214] ?? (tok[214] = await issueToken(srv.ctx.q, 214))))
          .code,
        path,
      ).toBeGreaterThan(0)
    expect(await fingerprint()).toBe(before)
    // The owner still sees the charge, which shows that the id and the order type were right.
    expect((await call('payment/orderinfo', { order_type: kind, order_id: id }, tok[1])).code).toBe(0)
  })

  it('a certification may not reuse the pictures another applicant submitted', async () => {
    const names: string[] = []
    // Separate uploads give separate stored names, and the form refers to the pictures by those
    // names.
    for (let i = 0; i < 3; i++) {
      const up = await upload('image', 'renzheng', `id${i}.png`, 'image/png')
      expect(up.errcode).toBe(0)
      names.push(String(up.save_name))
    }
    const form = { name: '王小明', idcode: '110101199003077777', tel: '13800000001', idcard1img: names[0], idcard2img: names[1], idcard3img: names[2] }
    // Must come before the second application: only once user 1 has submitted the pictures do they
    // belong to another applicant.
    const mine = await call('renzheng/personal', form, tok[1])
    expect(mine.code, JSON.stringify(mine.body)).toBe(0)
    const before = await fingerprint()
    // The same form with another name, so the pictures are still user 1's.
    const theirs = await call('renzheng/personal', { ...form, name: '李四' }, tok[3])
    expect(theirs.code).toBeGreaterThan(0)
    expect(await fingerprint()).toBe(before)
    // and nobody else's certification is paid through the cashier
    const rz = await one<{ id: number }>('SELECT id FROM renzheng WHERE user_id = 1')
    const pay = await call('payment/orderinfo', { order_type: 'renzheng', order_id: rz.id }, tok[3])
    expect(pay.code).toBeGreaterThan(0)
  })

  it("reading own lists never shows another user's bank card, chats or addresses", async () => {
    const bound = await call(
      'user_bank/bind',
      {
        bank_user: '王小明',
        bank_card: '6222020200112233445',
        bank_addr: '工商银行',
        bank_pro: '北京市',
        bank_city: '北京市',
        user_card: '110101199003077777',
      },
      tok[1],
    )
    expect(bound.code, JSON.stringify(bound.body)).toBe(0)
    // The order of the calls matters below: texts[1] is user 3's address list.
    const texts = await Promise.all([
      call('cash/index', {}, tok[3]),
      call('user_addr/index', {}, tok[3]),
      call('message/userlist', {}, tok[1]),
      call('chat/msglist', { seller_id: 4, last_msg_id: 0 }, tok[1]),
      call('chat/msglist', { seller_id: 3, last_msg_id: 0 }, tok[2]),
      call('chat/index', { seller_id: 4 }, tok[1]),
    ])
    const all = texts.map((t) => JSON.stringify(t.body)).join('\n')
    expect(all).not.toContain('6222020200112233445')
    // The last seven digits are checked on their own, so a masked number that still shows that
    // many would fail too.
    expect(all).not.toContain('2233445')
    const victimAddr = (await one<{ address: string }>('SELECT address FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1')).address
    expect(JSON.stringify(texts[1].body)).not.toContain(victimAddr)
    // buyer 1 never wrote to buyer 3's seller chat; its messages stay out of buyer 1's view
    const chat34 = await one<{ content: string }>(
      "SELECT content FROM chat_messages WHERE from_id = 3 AND to_id = 4 AND type = 'text' ORDER BY length(content) DESC, id LIMIT 1",
    )
    // The query picks the longest text message, and this check makes sure that it is long enough:
    // a text of one or two characters could turn up in the replies by chance.
    expect(chat34.content.length).toBeGreaterThan(3)
    expect(all).not.toContain(chat34.content)
  })
})

describe('keys that name prototype members', () => {
  // a lookup table keyed by a parameter must not find "toString" and friends, which
  // would splice a function's text into the SQL
  it.each(['toString', '__proto__', 'valueOf'])("the buyer's order tab %j lists all orders", async (state) => {
    // The reply for "all" is the yardstick: an unknown tab name has to give the same list, not an
    // error or an empty one.
    const all = await call('user_order/index', { state: 'all' }, tok[1])
    const r = await call('user_order/index', { state }, tok[1])
    expect(r.body).toEqual(all.body)
  })

  it.each([
    ['seller_order/index', { state: 'toString' }, 2, '订单状态无效'],
    ['seller_order/index', { state: 'constructor' }, 2, '订单状态无效'],
    ['user/saveinfo', { field: 'toString', value: 'x' }, 1, '不能修改该资料'],
    ['user/saveinfo', { field: '__proto__', value: 'x' }, 1, '不能修改该资料'],
  ])('%s %j is refused as unknown and changes nothing', async (path, params, as, errmsg) => {
    // The message alone would not show whether something was written before the refusal, so the
    // hash is compared as well.
    const before = await fingerprint()
    const r = await call(path, params, tok[as])
    expect(r.body).toMatchObject({ errmsg })
    expect(await fingerprint()).toBe(before)
  })
})

// --- uploads -------------------------------------------------------------------------

async function upload(kind: 'image' | 'video', saveDir: string | null, filename: string, mime: string, extra: Record<string, string> = {}) {
  // The multipart body is written by hand so that file names and types reach the server exactly as
  // given; a form library might escape or reject them. A null saveDir leaves the field out, while
  // an empty string sends it empty. The parts are joined as buffers because the picture is binary.
  const b = '----quovane' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  const field = (k: string, v: string) => parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (saveDir !== null) field('save_dir', saveDir)
  for (const [k, v] of Object.entries(extra)) field(k, v)
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${kind}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`))
  // A real 2 by 2 PNG, so a refusal comes from the name, type or folder and not from the content.
  parts.push(new Canvas(2, 2).png())
  parts.push(Buffer.from(`\r\n--${b}--\r\n`))
  const res = await srv.app.inject({
    method: 'POST',
    url: '/index.php/index/upload/' + kind,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat(parts),
  })
  return JSON.parse(res.body) as Record<string, unknown>
}

/**
 * Walks the tree and returns paths relative to root, so lists taken before and after an upload can
 * be compared directly.
 */
function filesUnder(root: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n)
      if (statSync(p).isDirectory()) walk(p)
      else out.push(relative(root, p))
    }
  }
  walk(root)
  return out
}

describe('uploads', () => {
  // "auction/x" and "./auction" would stay inside the right folder and are refused all the same:
  // save_dir has to be a known name exactly, not merely a path that ends up in a permitted place.
  it.each([
    '../..',
    '..',
    '../../../tmp',
    '/tmp',
    'auction/../..',
    'renzheng/../../static',
    '..\\..\\x',
    'auction/x',
    './auction',
    'constructor',
    '',
    'auction\u0000',
  ])('a hostile save_dir %j is refused and writes nothing', async (saveDir) => {
    const before = filesUnder(srv.dir)
    const r = await upload('image', saveDir, 'a.png', 'image/png')
    expect(Number(r.errcode)).toBeGreaterThan(0)
    expect(filesUnder(srv.dir)).toEqual(before)
  })

  it.each(['constructor', 'toString', 'text/html'])('a file of type %j is refused', async (mime) => {
    const before = filesUnder(srv.dir)
    // Folder, file name and bytes are all valid here, so only the declared type can cause the
    // refusal.
    const r = await upload('image', 'auction', 'a.png', mime)
    expect(r).toMatchObject({ errmsg: '只能上传图片' })
    expect(filesUnder(srv.dir)).toEqual(before)
  })

  it.each(['../../../evil.png', '/etc/passwd', '..\\..\\evil.png', 'a/../../b.png', '"><img src=x>.png', '....//....//x.png'])(
    'a file named %j is stored under a server-made name in its folder',
    async (filename) => {
      const before = new Set(filesUnder(srv.dir))
      const r = await upload('image', 'auction', filename, 'image/png')
      expect(r.errcode).toBe(0)
      // The stored name keeps nothing of the sent one but the ending: lower-case letters and
      // digits, directly under auction.
      expect(String(r.save_name)).toMatch(/^auction\/[a-z0-9]+\.png$/)
      const added = filesUnder(srv.dir).filter((f) => !before.has(f))
      // Exactly one new file, at the place the reply names: "auction/ab12.png" must be
      // uploads/auction/ab12.png. sep makes the comparison hold on Windows too.
      expect(added).toEqual([['uploads', ...String(r.save_name).split('/')].join(sep)])
    },
  )
})

// --- SQL built from bound parameters only ------------------------------------------

// Every fragment spliced into SQL text is one of these, each a constant written in its
// file or picked from a fixed table by an own-key lookup; anything else is a finding.
const REVIEWED_FRAGMENTS: Record<string, string[]> = {
  'server/db/copy.ts': ['t'],
  'server/lib/secrets.ts': ['select', 'update'],
  'server/routes/user.ts': ['column'],
  'server/routes/chat.ts': ['CHAT_PAGE'],
  'server/routes/user_order.ts': ['SELECT', 'where'],
  'server/routes/seller_order.ts': ['where[state]'],
}

/**
 * Collects the TypeScript sources, tests excluded. The path is relative to the working directory,
 * so the tests have to run from the project root.
 */
function serverSources(): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n)
      if (n === 'node_modules') continue
      if (statSync(p).isDirectory()) walk(p)
      else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) out.push(p)
    }
  }
  walk('server')
  return out
}

describe('SQL text', () => {
  it('interpolates no values into prepare() or exec()', () => {
    const found: string[] = []
    for (const f of serverSources()) {
      const src = readFileSync(f, 'utf8')
      // The keys of REVIEWED_FRAGMENTS use forward slashes, so the platform's separators are
      // replaced before the lookup.
      const file = f.split(sep).join('/')
      const allowed = REVIEWED_FRAGMENTS[file] ?? []
      // template literals: prepare(`... ${x} ...`)
      for (const m of src.matchAll(/\b(?:prepare|exec)\(\s*`((?:[^`\\]|\\.)*)`/g))
        for (const x of m[1].matchAll(/\$\{([^}]*)\}/g)) if (!allowed.includes(x[1].trim())) found.push(`${file}: \${${x[1]}}`)
      // concatenation: prepare('...' + x) or prepare(x + '...')
      for (const m of src.matchAll(/\b(?:prepare|exec)\(\s*([^)`]*?['"][^)`]*?\+[^)`]*|[A-Za-z_$][\w$.]*\s*\+[^)`]*)\)/g)) {
        // String literals are removed first, and what still looks like a name is a spliced value:
        // 'SELECT ' + cols leaves cols, which must be on the list.
        const names = [...m[1].replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, '').matchAll(/[A-Za-z_$][\w$.[\]]*/g)].map((n) => n[0])
        for (const n of names) if (!allowed.includes(n)) found.push(`${file}: + ${n}`)
      }
      // SQL held in a variable: only the reviewed names may be passed
      for (const m of src.matchAll(/\b(?:prepare)\(\s*([A-Za-z_$][\w$]*)\s*\)/g)) {
        const local = new RegExp(`\\(\\s*${m[1]}\\s*:\\s*string`).test(src) // a helper's parameter, fed with literals
        if (!local && !allowed.includes(m[1])) found.push(`${file}: prepare(${m[1]})`)
      }
    }
    // Compared as a list rather than a count, so that a failure names the file and the fragment.
    expect(found).toEqual([])
  })

  it('the reviewed fragments are constants or own-key picks from a fixed table', () => {
    const src = (f: string) => readFileSync(f, 'utf8')
    // Backs the entry for chat.ts: CHAT_PAGE may stand in SQL text only as long as it is a plain
    // number written in the source.
    expect(src('server/routes/chat.ts')).toMatch(/^export const CHAT_PAGE = \d+$/m)
    expect(src('server/routes/user.ts')).toMatch(/const column = (?:Object\.hasOwn\(EDITABLE, [^)]+\) \? )?EDITABLE\[/)
  })
})
