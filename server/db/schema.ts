import type { Generated } from 'kysely'

// Generated from the SQL migrations by `npm run db:types`; do not edit by hand.

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tele: string
  pid: string
  cid: string
  did: string
  address: string
  is_default: Generated<number>
  created_at: string
}

export interface AppVersionsTable {
  id: Generated<number>
  version_name: string
  version_code: number
  content: Generated<string>
  has_pkg: Generated<number>
  has_wgt: Generated<number>
  wgt_min_code: Generated<number>
  created_at: string
}

export interface AuctionSearchCountsTable {
  gram: string
  lots: number
}

export interface AuctionSearchQueueTable {
  auction_id: Generated<number>
}

export interface AuctionTermsTable {
  auction_id: Generated<number>
  is_return: Generated<number>
  freeship: Generated<number>
}

export interface AuctionsTable {
  id: Generated<number>
  shop_id: number
  seller_id: number
  category_id: Generated<number>
  title: string
  description: Generated<string>
  images: Generated<string>
  video: Generated<string>
  start_price: Generated<number>
  increment: Generated<number>
  fixed_price: Generated<number>
  talkprice: Generated<number>
  deposit: Generated<number>
  price_hidden: Generated<number>
  start_time: string
  end_time: string
  status: Generated<string>
  leader_id: number | null
  current_price: Generated<number>
  bid_count: Generated<number>
  views: Generated<number>
  created_at: string
}

export interface AuthFailuresTable {
  mobile: string
  kind: string
  count: Generated<number>
  locked_until: Generated<number>
}

export interface AutoBidsTable {
  id: Generated<number>
  auction_id: number
  user_id: number
  max_price: number
  set_ms: number
}

export interface BannersTable {
  id: Generated<number>
  img: string
  link: Generated<string>
  jump_type: string
  jump_id: number
  sort: Generated<number>
}

export interface BidDepositsTable {
  auction_id: number
  user_id: number
  amount: number
  state: Generated<number>
  created_at: string
}

export interface BidsTable {
  id: Generated<number>
  auction_id: number
  user_id: number
  price: number
  created_at: string
  auto: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  from_id: number
  to_id: number
  type: string
  content: string
  auction_id: number | null
  created_at: string
}

export interface ChatReadsTable {
  user_id: number
  other_id: number
  last_read_id: Generated<number>
}

export interface DepositChargesTable {
  id: Generated<number>
  user_id: number
  amount: number
  state: Generated<number>
  order_sn: string
  created_at: string
  paid_at: string | null
}

export interface ExpressStepsTable {
  id: Generated<number>
  order_id: number
  seq: number
  text: string
  at: string
}

export interface FeatureSwitchesTable {
  platform: string
  type: string
  flag: string
  value: Generated<number>
}

export interface JiandingAppliesTable {
  id: Generated<number>
  user_id: number
  description: string
  images: Generated<string>
  video: Generated<string>
  category_id: number
  fee: Generated<number>
  state: Generated<number>
  created_at: string
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: string
  amount: number
  reason: string
  pos: Generated<string>
  ref_kind: Generated<string>
  ref_id: Generated<number>
  memo: Generated<string>
  created_at: string
}

export interface LiveAuctionsTable {
  id: Generated<number>
  room_id: number
  seller_id: number
  shop_id: number
  title: string
  image: Generated<string>
  start_price: Generated<number>
  add_price: Generated<number>
  deposit: Generated<number>
  auction_time: Generated<number>
  last_price: Generated<number>
  end_at: string
  over_state: Generated<number>
  leader_id: number | null
  bid_count: Generated<number>
  order_id: number | null
  created_at: string
  ended_at: string | null
  over_message: Generated<string>
}

export interface LiveBidsTable {
  id: Generated<number>
  live_auction_id: number
  user_id: number
  price: number
  created_at: string
}

export interface LiveMutesTable {
  room_id: number
  user_id: number
  created_at: string
}

export interface LiveRoomsTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  subject: Generated<string>
  cover: Generated<string>
  live_type: Generated<number>
  state: Generated<number>
  anchor_state: Generated<number>
  start_time: Generated<string>
  end_time: Generated<string>
  started_at: string | null
  ended_at: string | null
  stream_key: string
  pusher_mode: Generated<string>
  quality: Generated<number>
  test_clip: Generated<number>
  created_at: string
  audience: Generated<number>
  event_seq: Generated<number>
}

export interface LotRemindersTable {
  user_id: number
  auction_id: number
  kind: number
  sent_ms: number
}

export interface LotWatchesTable {
  user_id: number
  auction_id: number
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  buyer_id: number
  seller_id: number
  shop_id: number
  source: string
  auction_id: number | null
  title: string
  image: Generated<string>
  price: number
  freight: Generated<number>
  state: Generated<number>
  is_fail: Generated<number>
  pay_deadline: string
  address_id: number | null
  address: Generated<string>
  pay_method: Generated<string>
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  express_code: Generated<string>
  express_name: Generated<string>
  express_no: Generated<string>
  created_at: string
  failed_at: string | null
  after_sale: Generated<number>
}

export interface PayPasswordsTable {
  user_id: Generated<number>
  hash: string
  cardname: Generated<string>
  cardid: Generated<string>
  failed: Generated<number>
  locked_until: Generated<number>
  updated_at: string
  busy_until: Generated<number>
}

export interface PayTradesTable {
  trade_no: string
  user_id: number
  kind: string
  ref_id: number
  method: string
  amount: number
  state: Generated<number>
  created_at: string
}

export interface PaymentsTable {
  id: Generated<number>
  kind: string
  ref_id: number
  user_id: number
  method: string
  amount: number
  created_at: string
}

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  amount: number
  state: Generated<number>
  order_sn: string
  created_at: string
  paid_at: string | null
}

export interface RegionsTable {
  region_code: string
  region_name: string
  parent_code: string
  level: number
  sort: number
}

export interface RenzhengTable {
  id: Generated<number>
  user_id: number
  kind: string
  name: string
  idcode: string
  tel: string
  company_name: Generated<string>
  idcard1img: string
  idcard2img: string
  idcard3img: string
  idcard4img: Generated<string>
  company_state: Generated<number>
  paymoney: number
  pay_method: Generated<string>
  paid_at: string | null
  expires_at: string | null
  created_at: string
}

export interface RenzhengPicturesTable {
  save_name: string
  user_id: number
  renzheng_id: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: string
}

export interface SettingsTable {
  name: string
  value: string
}

export interface ShopBlocksTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  created_at: string
}

export interface ShopFollowsTable {
  user_id: number
  shop_id: number
  created_at: string
}

export interface ShopGradeAppliesTable {
  id: Generated<number>
  user_id: number
  grade_id: number
  amount: number
  state: Generated<number>
  pay_method: Generated<string>
  paid_at: string | null
  created_at: string
}

export interface ShopGradesTable {
  id: Generated<number>
  group_name: string
  group_icon: string
  show_image: string
  level_icon: Generated<string>
  deposit: number
  sort: Generated<number>
}

export interface ShopGroupsTable {
  id: Generated<number>
  name: string
  icon: string
  sort: Generated<number>
}

export interface ShopOpenAppliesTable {
  id: Generated<number>
  user_id: number
  amount: number
  state: Generated<number>
  pay_method: Generated<string>
  paid_at: string | null
  created_at: string
}

export interface ShopsTable {
  id: Generated<number>
  user_id: number
  name: string
  avatar: Generated<string>
  memo: Generated<string>
  group_id: Generated<number>
  grade: Generated<number>
  label_txt: Generated<string>
  state: Generated<number>
  created_at: string
  is_btwoc: Generated<number>
  is_live: Generated<number>
  bao: Generated<number>
  score: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  used: Generated<number>
}

export interface SmsInboxTable {
  id: Generated<number>
  mobile: string
  type: string
  code: string
  text: string
  at: number
}

export interface SysMessageReadsTable {
  user_id: number
  message_id: number
  read_at: string
}

export interface SysMessagesTable {
  id: Generated<number>
  title: string
  body: string
  add_date: string
  user_id: number | null
  route: Generated<string>
}

export interface UploadsTable {
  id: Generated<number>
  kind: string
  save_dir: string
  save_name: string
  size: number
  created_at: string
  owner_id: number | null
}

export interface UserBanksTable {
  user_id: Generated<number>
  bank_addr: string
  bank_user: string
  user_card: string
  bank_card: string
  bank_pro: Generated<string>
  bank_city: Generated<string>
  updated_at: string
}

export interface UserHistoryTable {
  user_id: number
  auction_id: number
  viewed_at: string
}

export interface UserTokensTable {
  token_hash: string
  user_id: number
  created_at: string
  used_ms: Generated<number>
  issued_ms: Generated<number>
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  level: Generated<number>
  points: Generated<number>
  signature: Generated<string>
  contact: Generated<string>
  wechat: Generated<string>
  wx_openid: string | null
  bindmob: Generated<number>
  is_seller: Generated<number>
  created_at: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  state: Generated<number>
  bank: Generated<string>
  created_at: string
}

export interface WxAuthCodesTable {
  code_hash: string
  openid: string
  nickname: string
  expires_at: number
  used: Generated<number>
}

export interface Tables {
  addresses: AddressesTable
  app_versions: AppVersionsTable
  auction_search_counts: AuctionSearchCountsTable
  auction_search_queue: AuctionSearchQueueTable
  auction_terms: AuctionTermsTable
  auctions: AuctionsTable
  auth_failures: AuthFailuresTable
  auto_bids: AutoBidsTable
  banners: BannersTable
  bid_deposits: BidDepositsTable
  bids: BidsTable
  categories: CategoriesTable
  chat_messages: ChatMessagesTable
  chat_reads: ChatReadsTable
  deposit_charges: DepositChargesTable
  express_steps: ExpressStepsTable
  feature_switches: FeatureSwitchesTable
  jianding_applies: JiandingAppliesTable
  ledger: LedgerTable
  live_auctions: LiveAuctionsTable
  live_bids: LiveBidsTable
  live_mutes: LiveMutesTable
  live_rooms: LiveRoomsTable
  lot_reminders: LotRemindersTable
  lot_watches: LotWatchesTable
  orders: OrdersTable
  pay_passwords: PayPasswordsTable
  pay_trades: PayTradesTable
  payments: PaymentsTable
  recharges: RechargesTable
  regions: RegionsTable
  renzheng: RenzhengTable
  renzheng_pictures: RenzhengPicturesTable
  schema_migrations: SchemaMigrationsTable
  settings: SettingsTable
  shop_blocks: ShopBlocksTable
  shop_follows: ShopFollowsTable
  shop_grade_applies: ShopGradeAppliesTable
  shop_grades: ShopGradesTable
  shop_groups: ShopGroupsTable
  shop_open_applies: ShopOpenAppliesTable
  shops: ShopsTable
  sms_codes: SmsCodesTable
  sms_inbox: SmsInboxTable
  sys_message_reads: SysMessageReadsTable
  sys_messages: SysMessagesTable
  uploads: UploadsTable
  user_banks: UserBanksTable
  user_history: UserHistoryTable
  user_tokens: UserTokensTable
  users: UsersTable
  withdrawals: WithdrawalsTable
  wx_auth_codes: WxAuthCodesTable
}
