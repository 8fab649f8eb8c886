-- Logins end after a time without use, and wrong room passwords are also counted per client address.

-- when the token was last used (a login ends once this is older than its lifetime); logins from before
-- count as used now, so nobody who signed in earlier is signed out by the upgrade itself
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;

-- the client address a wrong password came from (NULL for rows from before)
ALTER TABLE password_failures ADD COLUMN address TEXT;
CREATE INDEX password_failures_address ON password_failures (address, failed_at);
CREATE INDEX password_failures_room ON password_failures (room_id, failed_at);
