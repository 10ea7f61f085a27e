import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from './lib/api.js'
import account from './routes/user.js'
import advs from './routes/advs.js'
import auction from './routes/auction.js'
import category from './routes/category.js'
import address from './routes/user_addr.js'
import chat from './routes/chat.js'
import deposit from './routes/deposit.js'
import jianding from './routes/jianding.js'
import live from './live/routes.js'
import devWechat from './routes/dev_wechat.js'
import index from './routes/index.js'
import marketWeb from './routes/market-web.js'
import message from './routes/message.js'
import money from './routes/money.js'
import recharge from './routes/recharge.js'
import cash from './routes/cash.js'
import userBank from './routes/user_bank.js'
import devWithdrawals from './routes/dev_withdrawals.js'
import orders from './routes/user_order.js'
import payment from './routes/payment.js'
import region from './routes/region.js'
import renzheng from './routes/renzheng.js'
import search from './routes/search.js'
import sellerAuction from './routes/seller_auction.js'
import sellerOrder from './routes/seller_order.js'
import sellerShop from './routes/seller_shop.js'
import seller from './routes/seller.js'
import shop from './routes/shop.js'
import devSms from './routes/dev_sms.js'
import switchesDev from './routes/switches_dev.js'
import upload from './routes/upload.js'
import version from './routes/version.js'
import quovane from './routes/quovane.js'
import quovaneAlerts from './routes/quovane_alerts.js'
import quovaneAccount from './routes/quovane_account.js'

/** The API's route modules, registered in this order (an area's side effects, such as its payable kinds, included). */
export const ROUTES: ((app: FastifyInstance, ctx: ServerCtx) => Promise<void> | void)[] = [
  account,
  address,
  chat,
  deposit,
  jianding,
  live,
  index,
  devWechat,
  marketWeb,
  advs,
  auction,
  shop,
  category,
  search,
  message,
  money,
  recharge,
  cash,
  userBank,
  devWithdrawals,
  orders,
  payment,
  region,
  renzheng,
  sellerAuction,
  sellerOrder,
  sellerShop,
  seller,
  devSms,
  switchesDev,
  upload,
  version,
  quovaneAccount,
  quovane,
  quovaneAlerts,
]
