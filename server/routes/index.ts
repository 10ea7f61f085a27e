import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../lib/api.js'
import account from './user.js'
import advs from './advs.js'
import auction from './auction.js'
import category from './category.js'
import address from './user_addr.js'
import chat from './chat.js'
import deposit from './deposit.js'
import jianding from './jianding.js'
import live from './live.js'
import liveAuction from './live_auction.js'
import login from './login.js'
import marketWeb from './market-web.js'
import message from './message.js'
import money from './money.js'
import recharge from './recharge.js'
import cash from './cash.js'
import userBank from './user_bank.js'
import devWithdrawals from './dev_withdrawals.js'
import orders from './user_order.js'
import payment from './payment.js'
import region from './region.js'
import renzheng from './renzheng.js'
import room from './room.js'
import search from './search.js'
import sellerAuction from './seller_auction.js'
import sellerOrder from './seller_order.js'
import sellerShop from './seller_shop.js'
import seller from './seller.js'
import shop from './shop.js'
import sms from './sms.js'
import switches from './switches.js'
import switchesDev from './switches_dev.js'
import upload from './upload.js'
import version from './version.js'

/** The API's route modules, registered in this order (an area's side effects, such as its payable kinds, included). */
export const ROUTES: ((app: FastifyInstance, ctx: ServerCtx) => Promise<void> | void)[] = [
  account,
  address,
  chat,
  deposit,
  jianding,
  live,
  login,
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
  room,
  liveAuction,
  sellerAuction,
  sellerOrder,
  sellerShop,
  seller,
  sms,
  switches,
  switchesDev,
  upload,
  version,
]
