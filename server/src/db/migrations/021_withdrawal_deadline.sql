-- A WeChat merchant transfer the user has not confirmed expires: a waiting withdrawal closes at its
-- deadline and the amount goes back to the balance. Rows from before get the deadline they would have had.

ALTER TABLE withdrawals ADD COLUMN expires_at INTEGER;
UPDATE withdrawals SET expires_at = created_at + 24 * 3600 * 1000;

-- why a closed withdrawal closed: the user cancelled in WeChat, the deadline passed, or the admin closed it
-- (NULL for rows from before and for the other states)
ALTER TABLE withdrawals ADD COLUMN close_reason TEXT
  CHECK (close_reason IS NULL OR close_reason IN ('CANCELLED', 'EXPIRED', 'ADMIN'));

CREATE INDEX withdrawals_waiting ON withdrawals (expires_at) WHERE state = 'PROGRESS';
