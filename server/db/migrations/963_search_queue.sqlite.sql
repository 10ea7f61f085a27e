-- Lots whose search grams may be stale: every new lot, and every change of a title, a
-- description or whether it is listed, from any writer (the publish path, a script, a copy).
-- A search indexes what is queued before it looks up (server/lib/search.ts).
CREATE TABLE auction_search_queue (auction_id INTEGER PRIMARY KEY);
CREATE TRIGGER auction_search_added AFTER INSERT ON auctions BEGIN
  INSERT INTO auction_search_queue (auction_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
END;
CREATE TRIGGER auction_search_changed AFTER UPDATE OF title, description, status ON auctions
  WHEN NEW.title IS NOT OLD.title OR NEW.description IS NOT OLD.description OR (NEW.status = 'removed') IS NOT (OLD.status = 'removed')
BEGIN
  INSERT INTO auction_search_queue (auction_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
END;
