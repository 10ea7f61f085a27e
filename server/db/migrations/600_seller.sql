-- Seller centre: shop rights and profile extras, blocked users, shop opening and grades.

-- 1: the seller may publish timed lots / go live.
ALTER TABLE shops ADD COLUMN is_btwoc INTEGER NOT NULL DEFAULT 1;
ALTER TABLE shops ADD COLUMN is_live INTEGER NOT NULL DEFAULT 1;
-- 1: the shop paid the guarantee (the "bao" mark).
ALTER TABLE shops ADD COLUMN bao INTEGER NOT NULL DEFAULT 0;
-- Score in tenths (48 = 4.8).
ALTER TABLE shops ADD COLUMN score INTEGER NOT NULL DEFAULT 50;

-- Service terms of a lot published by a seller.
CREATE TABLE auction_terms (
  auction_id INTEGER PRIMARY KEY REFERENCES auctions(id),
  is_return INTEGER NOT NULL DEFAULT 0,
  freeship INTEGER NOT NULL DEFAULT 1
);

-- Users a shop has blocked.
CREATE TABLE shop_blocks (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (shop_id, user_id)
);

-- Applications to open a shop; paying the deposit opens it.
CREATE TABLE shop_open_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,               -- fen
  state INTEGER NOT NULL DEFAULT 0,      -- 0 unpaid, 1 paid (shop opened)
  pay_method TEXT NOT NULL DEFAULT '',
  paid_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX shop_open_applies_user ON shop_open_applies(user_id, id);

-- Shop grades a seller may upgrade to (shops.grade points here).
CREATE TABLE shop_grades (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  group_icon TEXT NOT NULL,              -- icon name of the app's icon set
  show_image TEXT NOT NULL,              -- picture describing the grade
  level_icon TEXT NOT NULL DEFAULT '',   -- grade mark shown beside the shop name
  deposit INTEGER NOT NULL,              -- fen
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_grade_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  grade_id INTEGER NOT NULL REFERENCES shop_grades(id),
  amount INTEGER NOT NULL,               -- fen
  state INTEGER NOT NULL DEFAULT 0,      -- 0 unpaid, 1 paid (grade granted)
  pay_method TEXT NOT NULL DEFAULT '',
  paid_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX shop_grade_applies_user ON shop_grade_applies(user_id, id);
