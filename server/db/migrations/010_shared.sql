-- Tables several areas write to. Each area adds its own columns or side tables in
-- its own migrations; these core columns stay as they are.

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,              -- equal to the owner's user id
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  group_id INTEGER NOT NULL DEFAULT 1,
  grade INTEGER NOT NULL DEFAULT 1,
  label_txt TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1,    -- 1 open, 0 closed
  created_at TEXT NOT NULL
);

CREATE TABLE shop_follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Timed lots (buy-it-now and talk-price lots too).
CREATE TABLE auctions (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  category_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',   -- lines separated by \n
  images TEXT NOT NULL DEFAULT '[]',      -- JSON list of paths
  video TEXT NOT NULL DEFAULT '',
  start_price INTEGER NOT NULL DEFAULT 0,   -- fen
  increment INTEGER NOT NULL DEFAULT 100,   -- fen
  fixed_price INTEGER NOT NULL DEFAULT 0,   -- fen; > 0: sold at this price (yikoujia)
  talkprice INTEGER NOT NULL DEFAULT 0,
  deposit INTEGER NOT NULL DEFAULT 0,       -- fen
  price_hidden INTEGER NOT NULL DEFAULT 0,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- running, sold (winner has an order), unsold (ended without bids), removed (taken down)
  status TEXT NOT NULL DEFAULT 'running',
  leader_id INTEGER REFERENCES users(id),
  current_price INTEGER NOT NULL DEFAULT 0, -- fen; 0 before the first bid
  bid_count INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX auctions_shop ON auctions(shop_id);
CREATE INDEX auctions_cat ON auctions(category_id);
CREATE INDEX auctions_end ON auctions(status, end_time);

CREATE TABLE bids (
  id INTEGER PRIMARY KEY,
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,                    -- fen
  created_at TEXT NOT NULL
);
CREATE INDEX bids_auction ON bids(auction_id, price DESC);

-- Orders: created by a won lot, a buy-it-now bid or a live lot's end.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  source TEXT NOT NULL,                      -- 'auction', 'yikoujia', 'live'
  auction_id INTEGER,                        -- auctions.id, or the live lot's id for 'live'
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,                    -- fen
  freight INTEGER NOT NULL DEFAULT 0,        -- fen
  state INTEGER NOT NULL DEFAULT 0,          -- 0 unpaid, 1 paid, 2 shipped, 3 received
  is_fail INTEGER NOT NULL DEFAULT 0,        -- 1: not paid in time
  pay_deadline TEXT NOT NULL,
  address_id INTEGER,
  address TEXT NOT NULL DEFAULT '',          -- JSON copy of the chosen address
  pay_method TEXT NOT NULL DEFAULT '',
  paid_at TEXT,
  shipped_at TEXT,
  received_at TEXT,
  express_code TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX orders_buyer ON orders(buyer_id, state);
CREATE INDEX orders_seller ON orders(seller_id, state);

-- Lots a logged-in user opened (the market records, the account area lists).
CREATE TABLE user_history (
  user_id INTEGER NOT NULL REFERENCES users(id),
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, auction_id)
);

-- Server switches per platform and screen type.
CREATE TABLE feature_switches (
  platform TEXT NOT NULL,
  type TEXT NOT NULL,
  flag TEXT NOT NULL,
  value INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (platform, type, flag)
);
