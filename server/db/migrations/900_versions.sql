-- Published app versions. A newer row is offered once it is the configured newest.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL UNIQUE,
  content TEXT NOT NULL DEFAULT '[]',       -- JSON list of release-note lines
  has_pkg INTEGER NOT NULL DEFAULT 1,       -- a full installation package exists
  has_wgt INTEGER NOT NULL DEFAULT 0,       -- a resource update exists
  wgt_min_code INTEGER NOT NULL DEFAULT 0,  -- oldest installed code the resource update applies to
  created_at TEXT NOT NULL
);
