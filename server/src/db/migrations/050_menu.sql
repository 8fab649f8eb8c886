-- The rooms' side widgets: the dictionaries the app offers in its pickers (the complaint reasons), and the
-- complaints users send about a room. Times are INTEGER ms.

-- One entry of a dictionary: `name` is the code the app sends back, `description` the text it shows.
CREATE TABLE dict_entries (
  id          INTEGER PRIMARY KEY,
  dict_type   TEXT NOT NULL,                     -- the dictionary, e.g. 'COMPLAINTS_ARGUMENT'
  parent_id   INTEGER REFERENCES dict_entries (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  value       TEXT NOT NULL,
  description TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE UNIQUE INDEX dict_entries_name ON dict_entries (dict_type, name);
CREATE INDEX dict_entries_type_sort ON dict_entries (dict_type, sort, id);

-- A complaint names its reason and a contact phone, not the room.
CREATE TABLE complaints (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER REFERENCES users (id) ON DELETE SET NULL,
  reason       TEXT NOT NULL,                    -- dict_entries.name of 'COMPLAINTS_ARGUMENT'
  phone_number TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX complaints_created ON complaints (created_at);
