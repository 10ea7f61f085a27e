-- Real-name certification: one row per application; the newest row of a user is its state.
CREATE TABLE renzheng (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                      -- 'personal' or 'company'
  name TEXT NOT NULL,
  idcode TEXT NOT NULL,
  tel TEXT NOT NULL,
  company_name TEXT NOT NULL DEFAULT '',
  idcard1img TEXT NOT NULL,
  idcard2img TEXT NOT NULL,
  idcard3img TEXT NOT NULL,
  idcard4img TEXT NOT NULL DEFAULT '',
  -- 1 accepted, yearly fee due; 2 fee paid, certified until expires_at
  company_state INTEGER NOT NULL DEFAULT 1,
  paymoney INTEGER NOT NULL,               -- fen
  pay_method TEXT NOT NULL DEFAULT '',
  paid_at TEXT,
  expires_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX renzheng_user ON renzheng(user_id, id);

-- Which user's application a stored picture belongs to: uploads carry no login, so a
-- picture is bound to the first applicant who submits it.
CREATE TABLE renzheng_pictures (
  save_name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  renzheng_id INTEGER NOT NULL REFERENCES renzheng(id)
);
