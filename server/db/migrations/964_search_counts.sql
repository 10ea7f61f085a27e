-- How many indexed lots hold each search gram, kept with the index (server/lib/search.ts),
-- so the count of a one-gram keyword is one row instead of a pass over its hits. The
-- empty gram, which no text has, counts the indexed lots themselves. Filled at start from
-- the index when its total does not match.
CREATE TABLE auction_search_counts (
  gram TEXT PRIMARY KEY,
  lots INTEGER NOT NULL
);
