-- Live rooms: viewings with their watched seconds, sign-ins, answers, red packets paid and the points and
-- coupons granted for watching. Times are INTEGER ms, money INTEGER fen.
-- What a user has done in a room (sign-ins, answers, rewards, grants) belongs to the user and the room, not
-- to one viewing: a new viewing starts on every entry and carries it along.

CREATE TABLE live_viewings (
  id              INTEGER PRIMARY KEY,              -- the app's watchRecordId
  room_id         INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  watch_type      TEXT NOT NULL CHECK (watch_type IN ('REAL_TIME', 'PLAY_BACK')),
  invite_code     TEXT NOT NULL DEFAULT '',
  share_user_id   TEXT,
  watched_seconds INTEGER NOT NULL DEFAULT 0 CHECK (watched_seconds >= 0), -- online seconds credited
  progress        INTEGER NOT NULL DEFAULT 0 CHECK (progress >= 0),        -- last reported position, s
  reports         INTEGER NOT NULL DEFAULT 0,
  last_report_at  INTEGER,                          -- server time of the last online report
  seen_at         INTEGER NOT NULL,                 -- last sign of life: creation or a report
  completed_at    INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX live_viewings_user_room ON live_viewings (user_id, room_id, watch_type);
CREATE INDEX live_viewings_room_seen ON live_viewings (room_id, seen_at);

CREATE TABLE live_sign_ins (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id    INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  times      INTEGER NOT NULL CHECK (times BETWEEN 1 AND 3),  -- the sign-in window, from 1
  viewing_id INTEGER NOT NULL,
  watch_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id, times)
);

-- state: 0 not answered, 1 right, 2 wrong, 3 timed out
CREATE TABLE live_answers (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id     INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
  success_cnt INTEGER NOT NULL DEFAULT 0 CHECK (success_cnt >= 0),
  error_cnt   INTEGER NOT NULL DEFAULT 0 CHECK (error_cnt >= 0),
  last_answer TEXT,                                 -- JSON of the last attempt's choices
  viewing_id  INTEGER,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id)
);

-- A red packet is paid at most once per user, room and packet (1 answer, 2 play, 3 combined).
CREATE TABLE live_rewards (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id          INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  reward_type      INTEGER NOT NULL CHECK (reward_type IN (1, 2, 3)),
  viewing_id       INTEGER NOT NULL,
  watch_type       TEXT NOT NULL,
  amount_fen       INTEGER NOT NULL CHECK (amount_fen > 0),
  method           TEXT NOT NULL,                   -- the claim's way: 'reward', 'reward-async', 'reward-yaoyaola'
  reward_method    TEXT NOT NULL DEFAULT '',        -- the room's redPacket.rewardMethod at the time
  yaoyaola_open_id TEXT,
  red_packet_id    INTEGER,                         -- red_packet_records.id of the wallet
  created_at       INTEGER NOT NULL
);
CREATE UNIQUE INDEX live_rewards_once ON live_rewards (user_id, room_id, reward_type);

-- Points and coupons for watching: each rule (`times`) of each kind at most once per user and room.
CREATE TABLE live_grants (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id    INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('POINTS', 'COUPON')),
  times      INTEGER NOT NULL,
  viewing_id INTEGER NOT NULL,
  watch_type TEXT NOT NULL,
  quantity   INTEGER NOT NULL CHECK (quantity > 0), -- points, or coupons issued
  ref        TEXT NOT NULL,                         -- points transaction id, or the coupon ids as JSON
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX live_grants_once ON live_grants (user_id, room_id, kind, times);
