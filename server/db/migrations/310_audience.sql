-- Demo rooms' crowd: the viewer count a room shows moves around this many simulated
-- viewers on top of the connected ones (0 for rooms people create).
ALTER TABLE live_rooms ADD COLUMN audience INTEGER NOT NULL DEFAULT 0;
