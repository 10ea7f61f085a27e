/*
 * Serves small HTML pages: fixed texts, a customer service page, and a page for one lot read from
 * the database. Each handler builds a body string and hands it to a shared shell that adds the
 * head and the styles. The shell escapes the title but inserts the body as it is, so text from a
 * row or a request has to be escaped by the handler that puts it there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { int, type ServerCtx } from '../lib/api.js'
import { idParam, price } from '../lib/market.js'

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: a &
 * b becomes a &amp; b.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function page(reply: FastifyReply, title: string, body: string) {
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px;color:#222}h2{font-size:16px;margin:18px 0 6px}p{margin:6px 0}.muted{color:#888;font-size:13px}
img{max-width:100%;border-radius:6px}.price{color:#c41e3a;font-weight:600}</style></head>
<body>${body}</body></html>`)
}

const AGREEMENT = [
  ['一、总则', '欢迎使用 Quovane 古玩拍卖平台。注册或使用本平台即表示您同意本协议的全部条款。'],
  ['二、账户', '您应提供真实、准确的手机号码，并妥善保管登录密码与支付密码。因您保管不善造成的损失由您自行承担。'],
  ['三、竞拍规则', '出价一经提交不可撤回。拍卖结束时的最高出价者为买受人，须在规定时间内完成付款。一口价展品以一口价成交。'],
  ['四、保证金', '部分展品需缴纳竞拍保证金，买受人违约不付款的，保证金不予退还。'],
  ['五、交易与售后', '卖家应如实描述展品并按约发货；买家收货后请及时确认。争议可联系在线客服处理。'],
]
const PRIVACY = [
  ['我们收集的信息', '手机号码、昵称与头像、收货地址、订单与出价记录，以及为保障账户安全所需的设备信息。'],
  ['信息的使用', '用于提供竞拍、支付、发货与客服服务；未经您同意，我们不会向第三方提供您的个人信息。'],
  ['信息的保存', '密码与支付密码只以不可逆的方式保存；您可以在设置中注销账户。'],
  ['联系我们', '对本政策有任何疑问，请通过在线客服与我们联系。'],
]

/** The web pages the app shows in its embedded web view. */
export default async function marketWebPages(app: FastifyInstance, ctx: ServerCtx): Promise<void> {
  const sections = (l: string[][]) => l.map(([h, p]) => `<h2>${esc(h)}</h2><p>${esc(p)}</p>`).join('')
  app.get('/index.php/index/info/agree_reg.html', (_req, reply) => page(reply, '用户协议', `<h1>用户协议</h1>${sections(AGREEMENT)}`))
  app.get('/index.php/index/info/privacy.html', (_req, reply) => page(reply, '隐私政策', `<h1>隐私政策</h1>${sections(PRIVACY)}`))
  app.get('/index.php/index/index/about.html', (_req, reply) =>
    page(
      reply,
      '关于我们',
      '<h1>关于我们</h1><p>Quovane 是面向古玩与收藏品爱好者的在线拍卖平台：限时竞拍、一口价、直播拍卖，卖家实名认证，交易全程可追踪。</p><p class="muted">客服热线 400-800-1990</p>',
    ),
  )
  app.get('/index.php/index/info/kefu.html', (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const uid = int(q.user_id)
    // The line prints the number int returned, not the query text, and is left out unless that
    // number is positive.
    const who = uid > 0 ? `<p class="muted">用户编号：${uid}</p>` : ''
    return page(
      reply,
      '在线客服',
      `<h1>在线客服</h1>${who}<p>客服工作时间：每天 9:00–21:00。</p><p>请描述您遇到的问题，客服将尽快回复；也可拨打客服热线 400-800-1990。</p>`,
    )
  })
  // the lot page a WeChat share links to
  app.get('/index.php/index/share/auction.html', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // Only removed lots are held back, so a link to a sold or unsold lot still opens its page.
    const lot = await ctx.q
      .selectFrom('auctions')
      .select(['id', 'title', 'description', 'images', 'current_price', 'start_price'])
      .where('id', '=', idParam(int(q.auction_id)))
      .where('status', '<>', 'removed')
      .executeTakeFirst()
    if (!lot) return page(reply, '展品不存在', '<h1>展品不存在</h1>')
    let img = ''
    // The images column holds JSON text. Text that does not parse, or a parsed null, throws here
    // and leaves the page without a picture. An empty array gets the same result through the type
    // test.
    try {
      const l = JSON.parse(lot.images) as string[]
      // Leading slashes are cut and one is put back, so static/x.png and //static/x.png both
      // become /static/x.png.
      if (typeof l[0] === 'string') img = `<img src="/${esc(l[0].replace(/^\/+/, ''))}" alt="">`
    } catch {
      /* no picture */
    }
    // Each line of the description becomes its own paragraph. An empty description still gives one
    // empty paragraph.
    const lines = lot.description
      .split('\n')
      .map((l) => `<p>${esc(l)}</p>`)
      .join('')
    // The raw title goes to page, which escapes it for the head, while the heading needs its own
    // esc. A current_price of 0 is falsy, so the start price is shown instead.
    return page(
      reply,
      lot.title,
      `<h1>${esc(lot.title)}</h1>${img}<p class="price">当前价 ￥${price(lot.current_price || lot.start_price)}元</p>${lines}<p class="muted">打开 Quovane App 参与竞拍</p>`,
    )
  })
}
