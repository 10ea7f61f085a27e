-- Home carousel: a tap leads to a lot ('pp'), a live room ('zb') or a shop ('dp').
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  jump_type TEXT NOT NULL,
  jump_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The four shop groups of the shop list (shops.group_id points here).
CREATE TABLE shop_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
