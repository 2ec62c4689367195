-- Learners' opinions and suggestions for the school. image is a stored upload path
-- (relative to /uploads/) or empty. When the author closes the account, user_id stays
-- (the row of a closed account is kept) and the contact number is erased.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content    TEXT    NOT NULL,
  phonenum   TEXT    NOT NULL,
  image      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_created ON feedback(created_at);
