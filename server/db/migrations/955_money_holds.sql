-- A lot's deposit held from a bidder's 消保金 from the first bid until the lot ends (or,
-- for the winner, until the order is paid or lapses). The key makes "first bid" one row.
CREATE TABLE bid_deposits (
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,     -- 0 held, 1 released, 2 forfeited
  created_at TEXT NOT NULL,
  PRIMARY KEY (auction_id, user_id)
);
CREATE INDEX bid_deposits_user ON bid_deposits(user_id, state);

-- A payment password try in progress (epoch ms it may last until): tries of one user take
-- turns, so a right password is never counted against the lockout while others are checked.
ALTER TABLE pay_passwords ADD COLUMN busy_until INTEGER NOT NULL DEFAULT 0;
