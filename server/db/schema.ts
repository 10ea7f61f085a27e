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

export interface Tables {
  schema_migrations: SchemaMigrations
  users: UsersTable
  live_rooms: LiveRoomsTable
  live_auctions: LiveAuctionsTable
  live_bids: LiveBidsTable
  ledger: LedgerTable
  payments: PaymentsTable
}
