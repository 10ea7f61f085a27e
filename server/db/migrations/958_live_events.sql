-- Each room's events in commit order: a command that changes the room takes the next number
-- in its transaction, and every node delivers the room's announcements in that order.
ALTER TABLE live_rooms ADD COLUMN event_seq INTEGER NOT NULL DEFAULT 0;
