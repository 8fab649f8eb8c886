-- Logins end after a time without use, and wrong room passwords are also counted per client address.

-- when the token was last used (a login ends once this is older than its lifetime); starts at its creation
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;

-- the client address a wrong password came from (NULL for rows from before)
ALTER TABLE password_failures ADD COLUMN address TEXT;
CREATE INDEX password_failures_address ON password_failures (address, failed_at);
CREATE INDEX password_failures_room ON password_failures (room_id, failed_at);
