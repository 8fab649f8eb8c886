-- Users, login tokens, the offered app version and free-form settings.
-- Times are INTEGER milliseconds since the Unix epoch; money is INTEGER fen.

CREATE TABLE users (
  id               INTEGER PRIMARY KEY,          -- the app's buyerUserId
  union_id         TEXT NOT NULL UNIQUE,         -- WeChat unionId
  open_id          TEXT,                         -- WeChat openId of the app
  nickname         TEXT NOT NULL DEFAULT '',
  head_image       TEXT NOT NULL DEFAULT '',
  yaoyaola_open_id TEXT,                         -- payment partner binding (u_openid)
  dealer_id        INTEGER,
  created_at       INTEGER NOT NULL
);

CREATE TABLE tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,               -- SHA-256 hex of the bearer token; the token itself is never stored
  revoked    INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE app_version (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  version_num     TEXT NOT NULL,
  force_update    INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
  version_desc    TEXT NOT NULL DEFAULT '',
  android_package TEXT NOT NULL DEFAULT '',
  ios_package     TEXT NOT NULL DEFAULT '',
  version_code    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
