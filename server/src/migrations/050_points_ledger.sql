-- The points ledger: every movement of a learner's points is one row with its reason and a
-- reference that names what caused it, unique, so that nothing is applied twice.
-- users.point is kept equal to the sum of a user's rows (both change in one transaction).
-- reason: opening (balance held before the ledger), video, qanda, guess, exchange, refund, staff.
CREATE TABLE point_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  reason     TEXT    NOT NULL,
  ref        TEXT    NOT NULL UNIQUE,
  note       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX point_ledger_user ON point_ledger(user_id, id);

-- Balances held before this ledger: the video awards as their own rows, the rest as one opening row.
INSERT INTO point_ledger (user_id, delta, reason, ref, created_at)
SELECT a.user_id, a.point, 'video', 'video:' || a.user_id || ':' || a.item_id, a.created_at
FROM databank_video_awards a WHERE a.point > 0;

INSERT INTO point_ledger (user_id, delta, reason, ref, created_at)
SELECT u.id, u.point - COALESCE((SELECT SUM(l.delta) FROM point_ledger l WHERE l.user_id = u.id), 0), 'opening', 'opening:' || u.id, u.created_at
FROM users u
WHERE u.point - COALESCE((SELECT SUM(l.delta) FROM point_ledger l WHERE l.user_id = u.id), 0) <> 0;
