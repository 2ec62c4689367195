-- Withdrawals of promotion commission. A request debits the wallet at once (wallet entry
-- reason "withdrawal", reference "withdrawal:<id>") and waits for the school's review:
-- status 0 pending, 1 approved (paid out), 2 refused (the amount went back to the wallet,
-- entry reason "withdrawal_refund" with the same reference, so at most once).
-- Money in whole fen, times in Unix milliseconds.
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER,
  reviewer    TEXT    NOT NULL DEFAULT '',
  review_note TEXT    NOT NULL DEFAULT '',
  updated_at  INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
