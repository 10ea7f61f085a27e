import type { FastifyRequest } from 'fastify'

/**
 * Endpoints the client sends by POST with a JSON body. They answer POST only and read
 * only the body: their parameters (passwords, codes, card numbers) never sit in a URL.
 * The rest are read by GET with a query string and answer POST as well.
 */
export const POST_ONLY: ReadonlySet<string> = new Set([
  'cash/apply', 'chat/send', 'deposit/charge', 'index/login', 'index/login_mob', 'index/smscode',
  'jianding/apply', 'live/info', 'live_auction/auction_over', 'live_auction/live_auction_info',
  'live_auction/seller_add_auction', 'live_auction/user_offer_price', 'payment/ktyepay',
  'payment/resetpaypwd', 'payment/yepay', 'recharge/create', 'renzheng/company', 'renzheng/personal',
  'room/info', 'room/init', 'room/leave', 'room/over', 'room/resume', 'room/setspeak', 'room/start',
  'room/userinfo', 'seller/pbcancel', 'seller/setinfo', 'seller_auction/add', 'seller_auction/extend',
  'seller_auction/xiajia', 'seller_order/send', 'seller_shop/joinshop', 'seller_shop/openshop',
  'user/guanzhu', 'user/mobile', 'user/saveinfo', 'user_addr/def', 'user_addr/del', 'user_addr/form',
  'user_bank/bind', 'user_order/receipt', 'user_order/seladdr',
])

// Query parameters whose values stay out of the request log, whatever the endpoint.
const SECRET_PARAM = /pass|pwd|code|token|secret|card|idcode/i

/** A URL as the request log keeps it: secret-looking query values are masked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const k of [...new Set(params.keys())]) if (SECRET_PARAM.test(k)) params.set(k, '***')
  return url.slice(0, q) + '?' + params.toString().replace(/%2A/g, '*')
}

/** The request log's record of a request. */
export function logRequest(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }
}
