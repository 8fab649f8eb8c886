-- Words a shop keeps out of the chats of its rooms: the app hides another viewer's message that holds one.
CREATE TABLE chat_words (
  id         INTEGER PRIMARY KEY,
  shop_id    INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  word       TEXT NOT NULL CHECK (length(trim(word)) > 0 AND length(word) <= 64),
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, word)
);
