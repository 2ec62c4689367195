-- Verification codes for the password reset. Only a salted SHA-256 of the code is kept.
-- A code is live while used_at is NULL, expires_at lies ahead and tries < 5; a new code
-- for the same phone number voids the earlier ones. Times are Unix milliseconds.
CREATE TABLE verification_codes (
  id         INTEGER PRIMARY KEY,
  phonenum   TEXT    NOT NULL,
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX verification_codes_phone ON verification_codes(phonenum, created_at);

-- Failed sign-ins per phone number, for the lock-out (10 failures within 15 minutes).
-- A successful sign-in clears the number's rows.
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  phonenum  TEXT    NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phonenum, failed_at);
