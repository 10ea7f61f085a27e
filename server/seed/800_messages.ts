/*
 * Writes the system notices and a chat between users 3 and 4. The chat opens with a lot card if
 * seller 4 has an auction, so auctions must be seeded earlier for the card to appear. The text
 * lines follow in list order, and one counter hands each message its time slot.
 */
import type { SeedCtx } from '../db/index.js'

/**
 * Each entry is title, date, body, while the insert takes the body before the date.
 */
const NOTICES: [string, string, string][] = [
  [
    '平台服务协议更新通知',
    '2026-12-01 09:00:00',
    '尊敬的用户：\n平台服务协议已于2026年12月1日更新，主要调整了保证金退还时限与售后处理流程。\n继续使用即表示您同意更新后的协议内容。',
  ],
  [
    '年末收藏节活动预告',
    '2026-12-10 10:30:00',
    '年末收藏节将于12月25日开幕，届时将有千余件精品拍品参与0元起拍。\n活动期间完成实名认证的用户可获得专属认证标记。',
  ],
  [
    '关于谨防诈骗的提醒',
    '2026-12-15 14:00:00',
    '近期有不法分子冒充平台客服，以“退款”“解冻保证金”等名义索要验证码。\n平台客服不会向您索要任何验证码或支付密码，请提高警惕。',
  ],
  [
    '真品鉴定服务上线',
    '2026-12-18 11:00:00',
    '平台联合国家级检测机构推出真品鉴定服务，藏品寄至平台后由国检鉴定，顺丰寄回。\n可在“我的”-“真品鉴定”中提交申请。',
  ],
  ['春节期间发货安排', '2026-12-20 16:00:00', '春节期间各快递公司运力紧张，商家发货时间可能顺延。\n请买家耐心等待，如有疑问可联系在线客服。'],
]

/** System notices and one longer demo conversation (buyer 3 with seller 4) that pages. */
export default function seed({ db }: SeedCtx): void {
  const ins = db.prepare('INSERT INTO sys_messages (title, body, add_date) VALUES (?, ?, ?)')
  for (const [title, date, body] of NOTICES) ins.run(title, body, date)

  const msg = db.prepare('INSERT INTO chat_messages (from_id, to_id, type, content, auction_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Gives undefined when seller 4 has no auction; the card is then left out and the first text
  // line takes slot 0.
  const lot = db.prepare('SELECT id, title FROM auctions WHERE seller_id = 4 ORDER BY id LIMIT 1').get() as { id: number; title: string } | undefined
  const at = (i: number) => `2026-12-21 ${String(9 + Math.floor(i / 6)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`
  let i = 0
  if (lot) msg.run(3, 4, 'auction', lot.title, lot.id, at(i++))
  const lines: [number, string][] = [
    [3, '您好，这件还在吗？'],
    [4, '在的，欢迎咨询'],
    [3, '请问有没有瑕疵？'],
    [4, '整体品相完好，口沿有一处窑粘，图片第三张可以看到'],
    [3, '明白了，能再发几张底款的照片吗'],
    [4, '好的，稍后补拍给您'],
    [3, '包邮吗？'],
    [4, '顺丰包邮，保价发货'],
    [3, '可以开具鉴定证书吗'],
    [4, '可以，平台真品鉴定可以一起办理'],
    [3, '价格还能再谈谈吗'],
    [4, '这件是拍卖，按出价来哈'],
    [3, '好的，我考虑一下'],
    [4, '不客气，有问题随时联系'],
    [3, '今晚直播会上这件吗？'],
    [4, '会的，晚上八点开播'],
    [3, '好，到时候去看看'],
    [4, '期待您的光临'],
    [3, '出价后多久发货？'],
    [4, '付款后48小时内发货'],
    [3, '好的谢谢'],
    [4, '祝您收藏愉快'],
  ]
  // The recipient is the other of the two: lines from 3 go to 4, the rest to 3.
  for (const [from, text] of lines) msg.run(from, from === 3 ? 4 : 3, 'text', text, null, at(i++))
}
