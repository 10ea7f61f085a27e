-- The per-user cap keeps the newest logins; a rowid that orders them exists only on SQLite.
ALTER TABLE user_tokens ADD COLUMN issued_ms INTEGER NOT NULL DEFAULT 0;
UPDATE user_tokens SET issued_ms = used_ms;
