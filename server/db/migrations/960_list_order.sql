-- Each list walks an index in its own order and stops at its page, instead of sorting
-- every matching row. Running lots: home by views, news by start time, quality by bids.
CREATE INDEX auctions_views ON auctions(status, views DESC, id);
-- The sweep for lots past their end reads ids only: with the id in the index PostgreSQL
-- reads this index alone instead of scanning a wider one that happens to hold all three.
DROP INDEX auctions_end;
CREATE INDEX auctions_end ON auctions(status, end_time, id);
CREATE INDEX auctions_news ON auctions(status, start_time, id);
CREATE INDEX auctions_quality ON auctions(status, bid_count DESC, views DESC, id);
-- Category and search lists: running lots first, then by end time. The expression is the
-- lists' own sort key, character for character, so both stores match it to the index.
CREATE INDEX auctions_listing ON auctions((CASE WHEN status = 'running' THEN 1 ELSE 0 END) DESC, end_time, id);
DROP INDEX auctions_cat;
CREATE INDEX auctions_cat ON auctions(category_id, (CASE WHEN status = 'running' THEN 1 ELSE 0 END) DESC, end_time, id);
-- A shop's lots: all by id, newest, ending first; a seller's own lots by id.
DROP INDEX auctions_shop;
CREATE INDEX auctions_shop ON auctions(shop_id, id);
CREATE INDEX auctions_shop_new ON auctions(shop_id, status, start_time, id);
CREATE INDEX auctions_shop_end ON auctions(shop_id, status, end_time, id);
CREATE INDEX auctions_seller ON auctions(seller_id, id);
CREATE INDEX orders_buyer_id ON orders(buyer_id, id);
CREATE INDEX orders_seller_id ON orders(seller_id, id);
CREATE INDEX shops_group ON shops(group_id, grade DESC, id);
CREATE INDEX shop_follows_user ON shop_follows(user_id, created_at);
CREATE INDEX shop_follows_shop ON shop_follows(shop_id, created_at);
CREATE INDEX shop_blocks_shop ON shop_blocks(shop_id, id);
CREATE INDEX user_history_time ON user_history(user_id, viewed_at);
CREATE INDEX sys_messages_date ON sys_messages(add_date, id);
