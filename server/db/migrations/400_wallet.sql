-- Wallet: every change of a balance, a frozen amount or a deposit is one row here;
-- the amounts are the sums of the rows (fen, signed).
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account TEXT NOT NULL CHECK (account IN ('balance', 'frozen', 'deposit')),
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  pos TEXT NOT NULL DEFAULT '',         -- the channel shown in the statement
  ref_kind TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  memo TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, account, id);

CREATE TABLE pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  hash TEXT NOT NULL,
  cardname TEXT NOT NULL DEFAULT '',
  cardid TEXT NOT NULL DEFAULT '',
  failed INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,   -- epoch ms
  updated_at TEXT NOT NULL
);

-- One row per settled payable: the unique key is what makes a payment happen once.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (kind, ref_id)
);

-- Sandbox WeChat Pay / Alipay trades, confirmed or cancelled on the dev pay page.
CREATE TABLE pay_trades (
  trade_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  method TEXT NOT NULL,                 -- wxpay, alipay, friend
  amount INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,     -- 0 open, 1 paid, 2 cancelled, 3 void
  created_at TEXT NOT NULL
);
CREATE INDEX pay_trades_ref ON pay_trades(kind, ref_id);

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,     -- 0 unpaid, 1 paid
  order_sn TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);

CREATE TABLE deposit_charges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  order_sn TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,     -- 0 under review, 1 paid out, 2 refused
  bank TEXT NOT NULL DEFAULT '',        -- JSON copy of the card at the time
  created_at TEXT NOT NULL
);

CREATE TABLE user_banks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  bank_addr TEXT NOT NULL,
  bank_user TEXT NOT NULL,
  user_card TEXT NOT NULL,
  bank_card TEXT NOT NULL,
  bank_pro TEXT NOT NULL DEFAULT '',
  bank_city TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
