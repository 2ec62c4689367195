-- Money handled at the school's desk: payments received outside the app (at the counter or
-- by transfer), refunds, commission taken back below zero, posted exchanges and the
-- transfer reference of a paid-out withdrawal.

-- A wallet may go below zero: a refund takes back a commission that was already withdrawn.
-- Withdrawals stay guarded by their own conditional debit (never below zero), so a negative
-- balance refuses them until later commission makes it positive again.
CREATE TABLE wallets_new (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0,
  updated_at  INTEGER NOT NULL
);
INSERT INTO wallets_new (user_id, balance_fen, updated_at) SELECT user_id, balance_fen, updated_at FROM wallets;
DROP TABLE wallets;
ALTER TABLE wallets_new RENAME TO wallets;

-- A payment recorded by staff (provider "offline"): how it was paid and who recorded it.
-- received_fen: what the learner handed over (at least the amount due).
CREATE TABLE offline_payments (
  payment_id   INTEGER PRIMARY KEY REFERENCES payments(id),
  channel      TEXT    NOT NULL,
  receipt      TEXT    NOT NULL DEFAULT '',
  note         TEXT    NOT NULL DEFAULT '',
  received_fen INTEGER NOT NULL CHECK (received_fen > 0),
  staff_id     INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_name   TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);

-- A refund of a settled payment, once per payment: amount, how it was paid back, why, who.
CREATE TABLE refunds (
  id          INTEGER PRIMARY KEY,
  payment_id  INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  kind        TEXT    NOT NULL,
  reference   TEXT    NOT NULL,
  user_id     INTEGER REFERENCES users(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  channel     TEXT    NOT NULL,
  reason      TEXT    NOT NULL DEFAULT '',
  staff_id    INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_name  TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX refunds_thing ON refunds(kind, reference);
CREATE INDEX refunds_created ON refunds(created_at);

-- Goods sent by post: the courier and its tracking number, set when handed over.
ALTER TABLE mall_exchanges ADD COLUMN courier TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_exchanges ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';
-- An exchange refused after its cash part was paid: when the refund was recorded.
ALTER TABLE mall_exchanges ADD COLUMN refunded_at INTEGER;

-- The reference of the transfer that paid an approved withdrawal out.
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';

-- Date ranges of the console's tables and exports.
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX payments_created ON payments(created_at);
CREATE INDEX mall_exchanges_created ON mall_exchanges(created_at);
CREATE INDEX apply_requests_created ON apply_requests(created_at);
CREATE INDEX users_created ON users(created_at);
