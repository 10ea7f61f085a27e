-- Lot search: each listed lot's title and description as the grams of server/lib/search.ts
-- (every letter or digit and every pair of neighbours), one token each; rowid = auctions.id.
-- The app writes the rows; "ascii" splits at the spaces between grams and nowhere else.
CREATE VIRTUAL TABLE auction_search USING fts5(grams, tokenize = 'ascii', detail = 'none');
