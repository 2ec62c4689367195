-- A staff session also ends after a spell without use: the instant it lapses unless used
-- again. Sessions open before this change keep their own expiry.
ALTER TABLE staff_sessions ADD COLUMN idle_until INTEGER NOT NULL DEFAULT 0;
UPDATE staff_sessions SET idle_until = expires_at;
