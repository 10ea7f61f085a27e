-- Logins expire after a time unused (sliding): when each token was last used, in ms.
-- Tokens from before count as used now; 0 (a row written without it) as used at its first use.
ALTER TABLE user_tokens ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE user_tokens SET used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
