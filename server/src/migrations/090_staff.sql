-- The school's staff (customer-service agents and administrators) and their sessions.
-- A disabled account keeps its row (disabled_at set) so that its messages stay attributed.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL,
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'agent')),
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  disabled_at   INTEGER
);

-- Staff sessions: only the SHA-256 (hex) of the random session token is kept.
CREATE TABLE staff_sessions (
  hash       TEXT    PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
CREATE INDEX staff_sessions_expires ON staff_sessions(expires_at);
