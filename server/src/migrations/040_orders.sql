-- Enrolment orders: a learner, a package at a training ground, and the deposit to pay.
-- Times are Unix milliseconds, money whole fen.
-- status: 0 unpaid, 1 paid, 2 cancelled (also a refunded order: refunded_at is set).
-- package and training ground names are copied in, so an order keeps what was chosen even
-- when the package or the ground is renamed or removed later.
-- form: the learner's data as the JSON text {"phoneNum","name","IDnum"}, in that key order.
-- inviter_id: who invited the learner when the order was made (the commission goes there);
-- commission_fen: what was credited to that inviter's wallet when the order was paid.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  ordernum       TEXT    NOT NULL,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  package_id     INTEGER REFERENCES packages(id) ON DELETE SET NULL,
  campus_id      INTEGER REFERENCES campuses(id) ON DELETE SET NULL,
  pname          TEXT    NOT NULL,
  cname          TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  deposit_fen    INTEGER NOT NULL CHECK (deposit_fen > 0),
  form           TEXT    NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  inviter_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  cancelled_at   INTEGER,
  refunded_at    INTEGER,
  updated_at     INTEGER NOT NULL
);
CREATE UNIQUE INDEX orders_ordernum ON orders(ordernum);
-- At most one unpaid or paid order per learner: a second "/order/add" (a double tap, a
-- second phone) fails on this index whatever the timing.
CREATE UNIQUE INDEX orders_one_open ON orders(user_id) WHERE status IN (0, 1);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_inviter ON orders(inviter_id, created_at);
