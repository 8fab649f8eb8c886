-- The chat hub's logins: a user's chat signatures carry the generation they were made in, and revoking the
-- user's logins moves the generation on, so that the hub refuses every signature handed out before.
CREATE TABLE chat_sig_generations (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  generation INTEGER NOT NULL DEFAULT 0 CHECK (generation >= 0),
  updated_at INTEGER NOT NULL
);
