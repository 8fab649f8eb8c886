-- Course rooms ('SUBJECT', 'TRAIN'): viewings with their watched seconds and video position, each user's
-- progress through a course, sign-ins, answers and the red packets paid. Times are INTEGER ms, video
-- positions REAL seconds, money INTEGER fen.
-- What a user has done in a course (sign-ins, answers, rewards) belongs to the user and the course, not to
-- one viewing: every entry of the course page starts a new viewing that carries it along.

CREATE TABLE screening_viewings (
  id              INTEGER PRIMARY KEY,              -- the app's watchRecordId
  room_id         INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invite_code     TEXT NOT NULL DEFAULT '',
  shop_id         TEXT NOT NULL DEFAULT '',         -- the shop of the link (spId), as sent
  share_user_id   TEXT,
  start_position  REAL NOT NULL DEFAULT 0 CHECK (start_position >= 0),  -- the user's progress at the start
  -- the furthest the video can have been when the viewing began; it can have moved on since by the real time
  -- passed, so a position beyond base_position + seconds since created_at is taken as no more than that
  base_position   REAL NOT NULL DEFAULT 0 CHECK (base_position >= 0),
  position        REAL NOT NULL DEFAULT 0 CHECK (position >= 0),              -- last accepted position, s
  watched_seconds INTEGER NOT NULL DEFAULT 0 CHECK (watched_seconds >= 0),    -- online seconds credited
  reports         INTEGER NOT NULL DEFAULT 0,
  last_report_at  INTEGER,                          -- server time of the last online report
  seen_at         INTEGER NOT NULL,                 -- last sign of life: creation or a report
  completed_at    INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX screening_viewings_user_room ON screening_viewings (user_id, room_id, id);
CREATE INDEX screening_viewings_room_seen ON screening_viewings (room_id, seen_at);

-- One row per user and course. The video part (progress, completion, when the questions opened) starts over
-- when the user replays the course; the answer stays.
-- answer_state: 0 not answered, 1 right, 2 wrong, 3 timed out.
CREATE TABLE screening_progress (
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id           INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  progress          REAL NOT NULL DEFAULT 0 CHECK (progress >= 0),  -- furthest accepted position, s
  completed_at      INTEGER,                        -- the video was watched to the end
  questions_open_at INTEGER,                        -- server time the questions were first seen open
  answer_state      INTEGER NOT NULL DEFAULT 0 CHECK (answer_state IN (0, 1, 2, 3)),
  answer_count      INTEGER NOT NULL DEFAULT 0 CHECK (answer_count >= 0),
  answer_started_at INTEGER,                        -- the last announced submission
  replays           INTEGER NOT NULL DEFAULT 0,
  updated_at        INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id)
);

CREATE TABLE screening_sign_ins (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id    INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  times      INTEGER NOT NULL CHECK (times BETWEEN 1 AND 3),  -- the sign-in window, from 1
  viewing_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id, times)
);

-- A red packet is paid at most once per user, course and packet (1 answer, 2 play, 3 combined).
CREATE TABLE screening_rewards (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id          INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  reward_type      INTEGER NOT NULL CHECK (reward_type IN (1, 2, 3)),
  viewing_id       INTEGER NOT NULL,
  amount_fen       INTEGER NOT NULL CHECK (amount_fen > 0),
  method           TEXT NOT NULL,                   -- the claim's way: 'reward', 'reward-async', 'reward-yaoyaola'
  reward_method    TEXT NOT NULL DEFAULT '',        -- the course's redPacket.rewardMethod at the time
  yaoyaola_open_id TEXT,
  red_packet_id    INTEGER,                         -- red_packet_records.id of the wallet
  created_at       INTEGER NOT NULL
);
CREATE UNIQUE INDEX screening_rewards_once ON screening_rewards (user_id, room_id, reward_type);
