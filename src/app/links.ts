/**
 * Addresses of the screens that take a query, built in one place so every value is
 * encoded once. The routes are those of `ROUTES` (registry.ts); links.test.ts checks
 * that each one is registered.
 */
type Value = string | number
/**
 * undefined is allowed as a value so that a caller can pass an optional field through without
 * testing it first.
 */
type Query = Record<string, Value | undefined>

/**
 * Only undefined is dropped: 0 gives `id=0` and an empty text gives `id=`. Values are encoded but
 * keys are written as they are, so a key must be a plain name.
 */
function link(route: string, query: Query): string {
  const qs = Object.entries(query)
    .filter((e): e is [string, Value] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  // The leading slash makes the address absolute, so it leads to the same screen whichever one it
  // is opened from.
  return '/' + route + (qs ? '?' + qs : '')
}

/**
 * Takes the route first and the fields later. Q exists only for the type checker: it fixes which
 * fields a caller must give, while at run time whatever is passed goes into the query.
 */
const to =
  <Q extends Query>(route: string) =>
  (q: Q) =>
    link(route, q)

/**
 * A field marked optional may be left out: chat({ seller_id: 3 }) gives
 * /pagesuser/chat/index?seller_id=3.
 */
export const links = {
  lot: to<{ id: Value }>('pages/auction/view'),
  lotVideo: to<{ auction_id: Value }>('pages/auction/player'),
  lots: to<{ cate_id: Value }>('pages/auction/index'),
  shop: to<{ shop_id: Value }>('pages/shop/index'),
  shops: to<{ group_id: Value }>('pages/shop/list'),
  live: to<{ id: Value }>('pages/live/view'),
  web: to<{ url: string }>('pages/web/index'),
  service: to<{ user_id: Value }>('pages/web/server'),
  message: to<{ id: Value }>('pages/msg/view'),
  editInfo: to<{ field: string }>('pages/user/editinfo'),
  anchor: to<{ id: Value; type?: 'other' }>('pages/room/pusher_ios'),
  roomLots: to<{ id: Value }>('pages/room/auction'),
  sellerOrders: to<{ state: Value }>('pages/seller_order/index'),
  sellerOrder: to<{ order_id: Value }>('pages/seller_order/detail'),
  sellerOrderSend: to<{ order_id: Value }>('pages/seller_order/send'),
  chat: to<{ seller_id: Value; auction_id?: Value }>('pagesuser/chat/index'),
  cashier: to<{ type: string; order_id: Value }>('pagesuser/payment/cashier'),
  orders: to<{ state: Value }>('pagesuser/user_order/index'),
  order: to<{ order_id: Value }>('pagesuser/user_order/detail'),
  orderConfirm: to<{ order_id: Value }>('pagesuser/user_order/confirm'),
  addressForm: to<{ id: Value }>('pagesuser/useraddr/form'),
}
