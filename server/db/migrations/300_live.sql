-- Live rooms, the lots put on stage in them, their bids and the room mutes.
-- The anchor area adds columns in 31N_*.sql.

CREATE TABLE live_rooms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),   -- the anchor
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  subject TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',                  -- path under the API host
  live_type INTEGER NOT NULL DEFAULT 1,            -- 1 camera, 2 screen recording
  state INTEGER NOT NULL DEFAULT 0,                -- 0 not started, 1 live, 2 ended
  anchor_state INTEGER NOT NULL DEFAULT 0,         -- 0 present, 1 away
  start_time TEXT NOT NULL DEFAULT '',             -- planned, as the set-up form sent it
  end_time TEXT NOT NULL DEFAULT '',
  started_at TEXT,                                 -- ISO, set by room/start
  ended_at TEXT,                                   -- ISO, set by room/over
  stream_key TEXT NOT NULL,                        -- secret part of the push address
  pusher_mode TEXT NOT NULL DEFAULT 'FHD',
  quality INTEGER NOT NULL DEFAULT 2,              -- 1 standard, 2 high, 3 super
  test_clip INTEGER NOT NULL DEFAULT 0,            -- 1: plays the generated test clip while nobody pushes
  created_at TEXT NOT NULL
);
CREATE INDEX live_rooms_user ON live_rooms(user_id, id DESC);
CREATE INDEX live_rooms_state ON live_rooms(state, id DESC);

-- Lots put on stage in a room. The lot on stage is the room's newest lot with over_state 1.
CREATE TABLE live_auctions (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',                  -- path under the API host
  start_price INTEGER NOT NULL DEFAULT 0,          -- fen
  add_price INTEGER NOT NULL DEFAULT 100,          -- fen, the bid increment
  deposit INTEGER NOT NULL DEFAULT 0,              -- fen
  auction_time INTEGER NOT NULL DEFAULT 1,         -- minutes, as chosen at creation
  last_price INTEGER NOT NULL DEFAULT 0,           -- fen; the start price until the first bid
  end_at TEXT NOT NULL,                            -- ISO; bids near the end move it (see routes/live.ts)
  over_state INTEGER NOT NULL DEFAULT 1,           -- 1 bidding, 2 sold, 3 unsold
  leader_id INTEGER REFERENCES users(id),
  bid_count INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders(id),
  created_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX live_auctions_room ON live_auctions(room_id, over_state, id DESC);

CREATE TABLE live_bids (
  id INTEGER PRIMARY KEY,
  live_auction_id INTEGER NOT NULL REFERENCES live_auctions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,                          -- fen
  created_at TEXT NOT NULL
);
CREATE INDEX live_bids_lot ON live_bids(live_auction_id, id DESC);

-- A row means the user may not chat in the room; the relay drops their chat frames.
CREATE TABLE live_mutes (
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
