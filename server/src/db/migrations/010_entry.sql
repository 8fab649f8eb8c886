-- Dealers, their shops and rooms, and the road into a room: the users' watch history, wrong room
-- password attempts, passed password checks, and uploaded pictures.
-- Times are INTEGER milliseconds since the Unix epoch.

CREATE TABLE dealers (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- payment_channel: 'YAOYAOLA' pays red packets through the payment partner, any other value through WeChat.
CREATE TABLE shops (
  id              INTEGER PRIMARY KEY,
  dealer_id       INTEGER NOT NULL REFERENCES dealers (id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  payment_channel TEXT NOT NULL DEFAULT 'WECHAT',
  invite_code     TEXT NOT NULL UNIQUE,          -- the shop's invitation code in its share texts
  created_at      INTEGER NOT NULL,
  UNIQUE (id, dealer_id)
);
CREATE INDEX shops_dealer ON shops (dealer_id);

-- A live room ('LIVE') or a course room ('SUBJECT', 'TRAIN') of a dealer's shop. `config` holds the room
-- record fields as the app reads them (without roomId, title and the per-user chat signature).
-- The password is kept only as a salted scrypt hash; password_mark is the non-secret mark that share
-- texts carry as `pd`, renewed whenever the password changes.
CREATE TABLE rooms (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('LIVE', 'SUBJECT', 'TRAIN')),
  dealer_id     INTEGER NOT NULL REFERENCES dealers (id) ON DELETE CASCADE,
  shop_id       INTEGER NOT NULL,
  title         TEXT NOT NULL,
  password_hash TEXT,
  password_mark TEXT,
  config        TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(config)),
  created_at    INTEGER NOT NULL,
  FOREIGN KEY (shop_id, dealer_id) REFERENCES shops (id, dealer_id),
  CHECK ((password_hash IS NULL) = (password_mark IS NULL))
);
CREATE INDEX rooms_dealer ON rooms (dealer_id);

-- One row per user and room: watching again moves the room to the top of the history.
CREATE TABLE watch_history (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id    INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  entered_at INTEGER NOT NULL,
  UNIQUE (user_id, room_id)
);
CREATE INDEX watch_history_user ON watch_history (user_id, entered_at);

-- Wrong room passwords, counted per user and room over the last minute.
CREATE TABLE password_failures (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id   INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX password_failures_user_room ON password_failures (user_id, room_id, failed_at);

-- The last right password of a user for a room, with the mark it was valid for.
CREATE TABLE room_passes (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id       INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  password_mark TEXT NOT NULL,
  passed_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id)
);

-- Pictures stored under the server's upload folder, by generated name.
CREATE TABLE uploads (
  name          TEXT PRIMARY KEY,                -- 32 hex characters and the picture's extension
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL CHECK (size > 0),
  original_name TEXT NOT NULL DEFAULT '',        -- as the client named it; never used as a path
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);

-- Set when the user saved their own name and avatar; later sign-ins then keep them.
ALTER TABLE users ADD COLUMN profile_saved_at INTEGER;
