-- Login codes sent by SMS. Only a salted hash of each code is kept; the plain code
-- goes to the phone (the dev inbox in the demo).
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,              -- login, bind, setpwd
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,        -- ms since epoch
  expires_at INTEGER NOT NULL,     -- ms since epoch
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type, sent_at);

-- Wrong passwords / codes per number and kind, so a code cannot be guessed.
CREATE TABLE auth_failures (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL,              -- pwd, sms:<type>
  count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, kind)
);

-- One-time authorisation codes of the WeChat sandbox, exchanged by "index/login".
CREATE TABLE wx_auth_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
