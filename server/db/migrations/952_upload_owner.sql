-- The user an upload belongs to: known when the upload carried a login, otherwise the
-- first user whose form submits it.
ALTER TABLE uploads ADD COLUMN owner_id INTEGER REFERENCES users(id);
