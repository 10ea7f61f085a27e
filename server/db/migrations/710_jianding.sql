-- Appraisal applications.
CREATE TABLE jianding_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',       -- JSON list of stored names
  video TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL,            -- the sub-category
  fee INTEGER NOT NULL DEFAULT 0,          -- fen, per piece, as shown when applying
  state INTEGER NOT NULL DEFAULT 0,        -- 0 submitted
  created_at TEXT NOT NULL
);
CREATE INDEX jianding_user ON jianding_applies(user_id, id);
