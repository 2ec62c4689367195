-- Failed sign-ins are counted per number and client address as well as per number, so
-- that strangers cannot lock a learner out by guessing from elsewhere. A row is written
-- before the password is verified (the attempt is reserved) and removed again when the
-- password was right, so that no more guesses are verified than the limits allow, however
-- many arrive at once.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_phone_address ON login_failures(phonenum, address, failed_at);

-- Stored uploads of "/front/file/upload": who sent them (address) and when, so that an
-- upload that no record refers to a day later can be removed.
CREATE TABLE uploads (
  path       TEXT    PRIMARY KEY,
  address    TEXT    NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_created ON uploads(created_at);
