-- Our own additions around bidding: watched lots, messages to one user, automatic bids
-- and the reminders already sent before a lot ends.

CREATE TABLE lot_watches (
  user_id INTEGER NOT NULL REFERENCES users(id),
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, auction_id)
);
CREATE INDEX lot_watches_lot ON lot_watches(auction_id);

-- NULL: a notice for every user, as before; otherwise the one user it is for
ALTER TABLE sys_messages ADD COLUMN user_id INTEGER;
-- the screen the message leads to ('' none), e.g. /pages/auction/view?id=7
ALTER TABLE sys_messages ADD COLUMN route TEXT NOT NULL DEFAULT '';
CREATE INDEX sys_messages_user ON sys_messages(user_id, id);

-- 1: placed by the server on the bidder's maximum
ALTER TABLE bids ADD COLUMN auto INTEGER NOT NULL DEFAULT 0;

-- A buyer's private maximum on a timed lot; set_ms orders equal maxima (the earlier wins).
CREATE TABLE auto_bids (
  id INTEGER PRIMARY KEY,
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  max_price INTEGER NOT NULL,              -- fen
  set_ms INTEGER NOT NULL,
  UNIQUE (auction_id, user_id)
);

-- The last reminder of each kind (15 or 1 minutes before the end) sent for a lot to a user.
CREATE TABLE lot_reminders (
  user_id INTEGER NOT NULL REFERENCES users(id),
  auction_id INTEGER NOT NULL REFERENCES auctions(id),
  kind INTEGER NOT NULL,
  sent_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, auction_id, kind)
);
CREATE TRIGGER auto_bids_fen_insert BEFORE INSERT ON auto_bids WHEN typeof(NEW.max_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER auto_bids_fen_update BEFORE UPDATE ON auto_bids WHEN typeof(NEW.max_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
