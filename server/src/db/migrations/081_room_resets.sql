-- Demo resets of a user in a room (admin API). The room forgets the user's red packets received before the
-- reset: its "红包记录" lists only those after `packets_after`. The wallet keeps every packet and its money.
CREATE TABLE room_resets (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room_id       INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  packets_after INTEGER NOT NULL,                 -- the last red_packet_records.id at the reset
  reset_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, room_id)
);
