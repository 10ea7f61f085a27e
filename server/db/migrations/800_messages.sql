-- System notices for every user; their bodies are served as web pages.
CREATE TABLE sys_messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,                      -- plain text, paragraphs separated by \n
  add_date TEXT NOT NULL
);

CREATE TABLE sys_message_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  message_id INTEGER NOT NULL REFERENCES sys_messages(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (user_id, message_id)
);

-- Private chat between two users. user_type is relative to the reader: "customer" when
-- the reader wrote it, "home" when the other party did.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,                      -- 'text' or 'auction'
  content TEXT NOT NULL,                   -- the text; the lot title for 'auction'
  auction_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_pair ON chat_messages(from_id, to_id, id);
CREATE INDEX chat_to ON chat_messages(to_id, id);

-- How far a reader has read a conversation.
CREATE TABLE chat_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  other_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, other_id)
);
