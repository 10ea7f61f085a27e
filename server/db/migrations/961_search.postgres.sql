-- Lot search: the same grams as on SQLite, as an array under a GIN index.
CREATE TABLE auction_search (
  auction_id BIGINT PRIMARY KEY,
  grams TEXT[] NOT NULL
);
CREATE INDEX auction_search_grams ON auction_search USING gin (grams);
