-- A receipt or transfer number is recorded for one desk payment only: two consoles recording
-- the same number at the same moment cannot both pass the look-up before the insert.
CREATE UNIQUE INDEX offline_payments_receipt ON offline_payments(receipt) WHERE receipt <> '';
