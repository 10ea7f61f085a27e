import type { Generated } from 'kysely'

// Row types of the tables the query layer reads and writes so far; the SQL migrations
// stay the source of truth, these follow them.

export interface SchemaMigrations {
  name: string
  applied_at: string
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  created_at: string
}

export interface LiveRoomsTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  state: Generated<number>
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
}

export interface LiveBidsTable {
  id: Generated<number>
  live_auction_id: number
  user_id: number
  price: number
  created_at: string
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: 'balance' | 'frozen' | 'deposit'
  amount: number
  reason: string
  pos: Generated<string>
  ref_kind: Generated<string>
  ref_id: Generated<number>
  memo: Generated<string>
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

export interface BidsTable {
  id: Generated<number>
  auction_id: number
  user_id: number
  price: number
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
  pay_method: Generated<string>
  paid_at: string | null
  created_at: string
}

export interface Tables {
  auctions: AuctionsTable
  bids: BidsTable
  orders: OrdersTable
  schema_migrations: SchemaMigrations
  users: UsersTable
  live_rooms: LiveRoomsTable
  live_auctions: LiveAuctionsTable
  live_bids: LiveBidsTable
  ledger: LedgerTable
  payments: PaymentsTable
}
