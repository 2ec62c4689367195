-- Wallets of promotion commission. balance_fen is the withdrawable amount in whole fen;
-- it only changes together with a wallet entry, in one transaction, by a conditional update.
CREATE TABLE wallets (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at  INTEGER NOT NULL
);

-- One row per movement of a wallet: amount_fen > 0 a credit, < 0 a debit.
-- reason: what moved it ("commission", "commission_reversal", "withdrawal", ...);
-- reference: what it belongs to ("order:12", ...). (reason, reference) is unique, so the
-- same credit or debit is never applied twice.
CREATE TABLE wallet_entries (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  reason     TEXT    NOT NULL,
  reference  TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX wallet_entries_once ON wallet_entries(reason, reference);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, created_at);
