-- The demo's phone: codes delivered by SMS, readable from any node of the site. Written only
-- while the dev pages are on; the newest few hundred are kept.
CREATE TABLE sms_inbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL              -- ms since epoch
);
CREATE INDEX sms_inbox_mobile ON sms_inbox(mobile, id);
