-- Learners and their sign-ins. Times are Unix milliseconds.
-- A closed account keeps its row with deleted_at set, so that a token of it can be
-- told apart from an unknown one; its phone number is free for a new account.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phonenum      TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,
  name          TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  point         INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  invitecode    TEXT,
  idnum         TEXT    NOT NULL DEFAULT '',
  age           TEXT    NOT NULL DEFAULT '',
  inviter_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  subject3pass  INTEGER NOT NULL DEFAULT 0 CHECK (subject3pass IN (0, 1)),
  platform      TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  deleted_at    INTEGER
);
CREATE UNIQUE INDEX users_phonenum_live ON users(phonenum) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX users_invitecode ON users(invitecode) WHERE invitecode IS NOT NULL;
CREATE INDEX users_inviter ON users(inviter_id);

-- Sign-in tokens: only the SHA-256 of the token (hex) is kept.
CREATE TABLE tokens (
  hash       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform   TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_user ON tokens(user_id);
CREATE INDEX tokens_expires ON tokens(expires_at);

-- Fixed-window counters of the rate limits, shared by every instance of the service.
CREATE TABLE rate_limits (
  key      TEXT    PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
