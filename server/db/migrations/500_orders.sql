-- Buyer orders, delivery addresses, the region table and courier tracking.

ALTER TABLE orders ADD COLUMN failed_at TEXT;
-- 1 while an after-sale return is open (the buyer's "tuihuo" tab).
ALTER TABLE orders ADD COLUMN after_sale INTEGER NOT NULL DEFAULT 0;

CREATE TABLE regions (
  region_code TEXT PRIMARY KEY,
  region_name TEXT NOT NULL,
  parent_code TEXT NOT NULL,            -- '0' for provinces
  level INTEGER NOT NULL,               -- 1 province, 2 city, 3 district
  sort INTEGER NOT NULL
);
CREATE INDEX regions_parent ON regions(parent_code, sort);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  tele TEXT NOT NULL,
  pid TEXT NOT NULL,
  cid TEXT NOT NULL,
  did TEXT NOT NULL,                    -- '0' when the city has no districts
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, is_default DESC, id DESC);

-- Tracking steps of a shipped order; a step shows once its time has come.
CREATE TABLE express_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seq INTEGER NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX express_steps_order ON express_steps(order_id, seq);
