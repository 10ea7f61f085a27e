-- Lots whose search grams may be stale: every new lot, and every change of a title, a
-- description or whether it is listed, from any writer (the publish path, a script, a copy).
-- A search indexes what is queued before it looks up (server/lib/search.ts).
CREATE TABLE auction_search_queue (auction_id BIGINT PRIMARY KEY);
CREATE FUNCTION auction_search_enqueue() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO auction_search_queue (auction_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER auction_search_added AFTER INSERT ON auctions FOR EACH ROW EXECUTE FUNCTION auction_search_enqueue();
CREATE TRIGGER auction_search_changed AFTER UPDATE OF title, description, status ON auctions FOR EACH ROW
  WHEN (NEW.title IS DISTINCT FROM OLD.title OR NEW.description IS DISTINCT FROM OLD.description OR (NEW.status = 'removed') IS DISTINCT FROM (OLD.status = 'removed'))
  EXECUTE FUNCTION auction_search_enqueue();
