import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { stamp } from '../server/domain/money'

// Hostile texts, each of which would set window.__xss if a screen ever let it run.
const S = 'window.__xss=1'
/**
 * Some entries call alert, confirm or prompt instead of setting the global, so a spec has to watch
 * for dialogs too. Those built around an iframe set it on the parent, because the frame has a
 * window of its own. The order matters only in that the index is the key to a payload's rows;
 * adding an entry needs a fresh database, as existing rows are not topped up.
 */
export const PAYLOADS: string[] = [
  `<script>${S}</script>`,
  `<SCRIPT>${S}</SCRIPT>`,
  `<script src="data:text/javascript,${S}"></script>`,
  `<img src=x onerror=${S}>`,
  `<img src="x" onerror="${S}">`,
  `<IMG SRC=x OnErRoR=${S}>`,
  `<img src=x onerror=&#119;indow.__xss=1>`,
  `<svg onload=${S}>`,
  `<svg><script>${S}</script></svg>`,
  `<svg><animate onbegin=${S} attributeName=x dur=1s>`,
  `<body onload=${S}>`,
  `<iframe src="javascript:parent.__xss=1"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<a href="javascript:${S}">点我</a>`,
  `javascript:${S}`,
  `JaVaScRiPt:${S}`,
  ` javascript:${S}//`,
  `data:text/html,<script>${S}</script>`,
  `vbscript:msgbox(1)`,
  `<details open ontoggle=${S}>`,
  `<video><source onerror=${S}></video>`,
  `<audio src=x onerror=${S}>`,
  `<input autofocus onfocus=${S}>`,
  `<select autofocus onfocus=${S}></select>`,
  `<textarea autofocus onfocus=${S}></textarea>`,
  `<marquee onstart=${S}>`,
  `<object data="javascript:${S}"></object>`,
  `<embed src="javascript:${S}">`,
  `<math><mtext><img src=x onerror=${S}></mtext></math>`,
  `<style>@import 'javascript:${S}';</style>`,
  `<div style="background:url(javascript:${S})">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${S}">`,
  `<base href="javascript:${S}//">`,
  `<form><button formaction="javascript:${S}">x</button></form>`,
  `"><script>${S}</script>`,
  `'><img src=x onerror=${S}>`,
  `" onmouseover="${S}" x="`,
  `' onfocus='${S}' autofocus='`,
  `\\"><img src=x onerror=${S}>`,
  `\\'-alert(1)-\\'`,
  `</title><script>${S}</script>`,
  `</textarea><script>${S}</script>`,
  `</script><script>${S}</script>`,
  `<!--<img src="--><img src=x onerror=${S}//">`,
  `{{constructor.constructor('${S}')()}}`,
  `{{ $el.ownerDocument.defaultView.__xss = 1 }}`,
  `{{_openBlock.constructor('${S}')()}}`,
  `\${${S}}`,
  `#{${S}}`,
  `<%= ${S} %>`,
  `&lt;img src=x onerror=${S}&gt;`,
  `&#60;script&#62;${S}&#60;/script&#62;`,
  `%3Cscript%3E${S}%3C%2Fscript%3E`,
  `\u003cscript\u003e${S}\u003c/script\u003e`,
  `<scr<script>ipt>${S}</scr</script>ipt>`,
  `<img src=x:alert(1) onerror=eval(atob('d2luZG93Ll9feHNzPTE='))>`,
  `<a href="&#106;avascript:${S}">x</a>`,
  `<x contenteditable onblur=${S}>lose focus</x>`,
  `<img src=x onerror=window['__x'+'ss']=1>`,
  `"-confirm(1)-"`,
  `<img src=x onerror=prompt(1)>`,
  `<img src=x onerror=alert(document.cookie)>`,
]

export const MARK = '藏品'
// the seed's own pictures, so the rows draw without a missing picture in other screens
const LOT_PICTURES = JSON.stringify(['static/seed/lot-1-0.png'])
const AVATAR = 'static/avatar/u2.png'
const SHOP_AVATAR = 'static/shop/s2.png'
export const BASE = 90000 // ids of the rows made here stay clear of the seed's
export const SELLER = (i: number) => BASE + 1 + i
export const BUYER = BASE + 500
export const ROOM = BASE + 1
export const buyerToken = createHash('sha256').update('xss-buyer').digest('hex')
export const sellerToken = (i: number) =>
  createHash('sha256')
    .update('xss-seller-' + i)
    .digest('hex')

const hash = (t: string) => createHash('sha256').update(t).digest('hex')
/** A stamp `ms` from now, in the market's zone as the backend writes them. */
function at(ms: number): string {
  return stamp(Date.now() + ms)
}

/**
 * Relative to the working directory, with one database per port, so it must be called with the
 * same E2E_PORT as the backend.
 */
export function dbPath(): string {
  return join('.e2e', String(process.env.E2E_PORT), 'data', 'quovane.db')
}

/**
 * Writes the hostile rows once per backend (every worker calls it): one seller with a
 * shop and a lot per payload, a buyer who chats with them and holds their orders, and
 * a live room. Only new rows; the seed stays as it is.
 */
export function seedHostileRows(): { orderIds: number[]; lotIds: number[] } {
  const db = new Database(dbPath())
  // Waits up to 15 seconds for a lock held by the backend or another worker instead of failing at
  // once.
  db.pragma('busy_timeout = 15000')
  try {
    const run = db.transaction(() => {
      // The buyer's row stands for the whole set: it is written in the same transaction, so if it
      // exists, the others do too.
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(BUYER)) {
        const created = at(-86400_000)
        // Takes the first category that has a parent, or 0 when there is none.
        const cat = (db.prepare('SELECT id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? 0
        const user = db.prepare('INSERT INTO users (id, nickname, avatar, bindmob, is_seller, created_at, signature) VALUES (?, ?, ?, 1, ?, ?, ?)')
        const token = db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
        user.run(BUYER, PAYLOADS[0], AVATAR, 0, created, PAYLOADS[1])
        token.run(hash(buyerToken), BUYER, created)
        const shop = db.prepare('INSERT INTO shops (id, user_id, name, avatar, memo, label_txt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        const lot = db.prepare(
          `INSERT INTO auctions (shop_id, seller_id, category_id, title, description, images, start_price, increment, start_time, end_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 10000, 1000, ?, ?, ?)`,
        )
        const chat = db.prepare("INSERT INTO chat_messages (from_id, to_id, type, content, created_at) VALUES (?, ?, 'text', ?, ?)")
        const order = db.prepare(
          `INSERT INTO orders (order_sn, buyer_id, seller_id, shop_id, source, auction_id, title, image, price, state, pay_deadline, address, created_at)
           VALUES (?, ?, ?, ?, 'auction', ?, ?, ?, 10000, ?, ?, ?, ?)`,
        )
        PAYLOADS.forEach((p, i) => {
          const id = SELLER(i)
          user.run(id, p, AVATAR, 1, created, p)
          token.run(hash(sellerToken(i)), id, created)
          shop.run(id, id, `${MARK}${p}`, SHOP_AVATAR, p, p, created)
          // The row id is needed for the order further down; Number() covers the driver's number
          // or bigint type.
          const lotId = Number(lot.run(id, id, cat, `${MARK}${p}`, `${p}\n${p}`, LOT_PICTURES, at(-3600_000), at(3 * 86400_000), created).lastInsertRowid)
          // Each conversation is dated one second after the one before, so the last payload's
          // seller is the newest in the message list, which the list test relies on.
          chat.run(id, BUYER, p, at(-3600_000 + i * 1000))
          // The buyer answers with the next payload, and the remainder wraps the last one round to
          // the first.
          chat.run(BUYER, id, PAYLOADS[(i + 1) % PAYLOADS.length], at(-3600_000 + i * 1000 + 500))
          const addr = JSON.stringify({ name: p, tele: '13800000000', area: p, address: p })
          // i % 2 alternates the order state between 0 and 1, so both kinds of order carry hostile
          // texts.
          order.run('XSS' + randomBytes(6).toString('hex'), BUYER, id, id, lotId, `${MARK}${p}`, 'static/seed/lot-1-0.png', i % 2, at(86400_000), addr, created)
        })
        db.prepare(
          `INSERT INTO live_rooms (id, user_id, shop_id, subject, cover, state, stream_key, created_at) VALUES (?, ?, ?, ?, 'static/seed/live-1.png', 1, ?, ?)`,
        ).run(ROOM, SELLER(0), SELLER(0), PAYLOADS[3], randomBytes(16).toString('hex'), created)
      }
    })
    // Takes the write lock before the check for the buyer. A second worker waits here, then sees
    // the finished rows and skips the inserts; otherwise two workers could both find no buyer and
    // both start writing.
    run.immediate()
    // Read back whether or not this call did the inserting. Orders were inserted in payload order,
    // so sorting by id puts the order of payload i at index i.
    const orderIds = (db.prepare('SELECT id FROM orders WHERE buyer_id = ? ORDER BY id').all(BUYER) as { id: number }[]).map((r) => r.id)
    // The strict bounds keep to the sellers made here, from 90001 up to just below the buyer, and
    // sorting by id again lines the lots up with the payloads.
    const lotIds = (
      db.prepare("SELECT id FROM auctions WHERE seller_id > ? AND seller_id < ? AND title LIKE ? || '%' ORDER BY id").all(BASE, BUYER, MARK) as { id: number }[]
    ).map((r) => r.id)
    return { orderIds, lotIds }
  } finally {
    db.close()
  }
}
