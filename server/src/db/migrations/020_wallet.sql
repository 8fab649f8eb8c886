-- Wallet and benefits: the red packet balance with its ledger, red packets received, withdrawals to WeChat,
-- the dealers' payout balances, and the points and coupons users hold at shops.
-- Money is INTEGER fen, times INTEGER ms. Balances change only together with their ledger row, in one
-- transaction, and can never go below zero.

CREATE TABLE wallet_accounts (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at  INTEGER NOT NULL
);

CREATE TABLE red_packet_records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id     INTEGER REFERENCES shops (id),   -- the shop that paid it
  room_id     INTEGER,                         -- the room it was earned in
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  reward_type INTEGER,                         -- 1 answer, 2 play, 3 combined
  title       TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX red_packet_records_user ON red_packet_records (user_id, created_at);

-- A withdrawal reserves its amount when created ("PROGRESS"); "SUCCESS" keeps it withdrawn, "CLOSE" and
-- "FAILED" have given it back.
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  state        TEXT NOT NULL CHECK (state IN ('PROGRESS', 'INIT', 'SUCCESS', 'CLOSE', 'FAILED')),
  package_info TEXT NOT NULL UNIQUE,           -- random; whoever holds it can confirm the transfer
  sn           TEXT NOT NULL UNIQUE,
  merchant_no  TEXT NOT NULL,
  appid        TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);

CREATE TABLE wallet_ledger (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta_fen         INTEGER NOT NULL CHECK (delta_fen <> 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  reason            TEXT NOT NULL CHECK (reason IN ('RED_PACKET', 'WITHDRAW', 'RELEASE')),
  red_packet_id     INTEGER REFERENCES red_packet_records (id) ON DELETE CASCADE,
  withdrawal_id     INTEGER REFERENCES withdrawals (id) ON DELETE CASCADE,
  created_at        INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, id);

-- What a dealer has left to pay out as red packets.
CREATE TABLE dealer_balances (
  dealer_id   INTEGER PRIMARY KEY REFERENCES dealers (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at  INTEGER NOT NULL
);

CREATE TABLE points_accounts (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  balance    INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

-- direction 1 = income, 2 = expense; a movement whose status is not 'SUCCESS' did not change the balance.
CREATE TABLE points_transactions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id       INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  room_id       INTEGER,
  direction     INTEGER NOT NULL CHECK (direction IN (1, 2)),
  points        INTEGER NOT NULL CHECK (points > 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  type          TEXT NOT NULL,                 -- 'WATCH_REWARD' for points earned by watching
  status        TEXT NOT NULL DEFAULT 'SUCCESS',
  title         TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX points_transactions_user_shop ON points_transactions (user_id, shop_id, created_at);

CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY,           -- also the redemption code
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id       INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  room_id       INTEGER,
  template_name TEXT NOT NULL,
  value_fen     INTEGER NOT NULL DEFAULT 0 CHECK (value_fen >= 0),
  state         TEXT NOT NULL CHECK (state IN ('UNUSED', 'REDEMPTION', 'SEND_FAIL')),
  message       TEXT,                          -- why issuing failed ('SEND_FAIL')
  note          TEXT,
  received_at   INTEGER NOT NULL,
  redeemed_at   INTEGER,
  CHECK ((state = 'REDEMPTION') = (redeemed_at IS NOT NULL))
);
CREATE INDEX coupons_user_shop ON coupons (user_id, shop_id, received_at);
