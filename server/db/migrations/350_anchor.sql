-- Anchor side of live rooms: the result text of each settled lot, and the anchor's
-- own rooms by state (set-up and history).

ALTER TABLE live_auctions ADD COLUMN over_message TEXT NOT NULL DEFAULT '';
CREATE INDEX live_rooms_anchor_state ON live_rooms(user_id, state);
