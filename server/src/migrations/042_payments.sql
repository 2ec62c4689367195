-- Payments through the phone's payment service, of any kind ("order" = an enrolment
-- deposit, "exchange" = the cash part of a points-mall exchange, ...).
-- A row is made when the app asks for the payment parameters (status 0, issued) and settled
-- once (status 1) when the provider (or the sandbox) reports the money received.
-- payno: our payment number, sent to the provider as prepay_id; transaction_no: the
-- provider's number of the settled payment.
CREATE TABLE payments (
  id             INTEGER PRIMARY KEY,
  payno          TEXT    NOT NULL,
  kind           TEXT    NOT NULL,
  reference      TEXT    NOT NULL,
  user_id        INTEGER REFERENCES users(id),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  provider       TEXT    NOT NULL DEFAULT '',
  transaction_no TEXT,
  created_at     INTEGER NOT NULL,
  settled_at     INTEGER
);
CREATE UNIQUE INDEX payments_payno ON payments(payno);
CREATE UNIQUE INDEX payments_transaction ON payments(provider, transaction_no);
-- A thing is paid for once: a second settlement for the same kind and reference fails here.
CREATE UNIQUE INDEX payments_settled_once ON payments(kind, reference) WHERE status = 1;
CREATE INDEX payments_reference ON payments(kind, reference, status);
