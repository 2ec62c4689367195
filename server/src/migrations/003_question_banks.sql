-- The theory question banks of subjects 1 and 4; position orders a bank.
-- answer is kept as text ("1", "13") and sent as a number for types 0 and 1.
CREATE TABLE questions (
  subject  INTEGER NOT NULL CHECK (subject IN (1, 4)),
  id       INTEGER NOT NULL,
  position INTEGER NOT NULL,
  type     INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  question TEXT    NOT NULL,
  image    TEXT    NOT NULL DEFAULT '',
  item1    TEXT    NOT NULL DEFAULT '',
  item2    TEXT    NOT NULL DEFAULT '',
  item3    TEXT    NOT NULL DEFAULT '',
  item4    TEXT    NOT NULL DEFAULT '',
  answer   TEXT    NOT NULL,
  explain  TEXT    NOT NULL DEFAULT '',
  section  INTEGER NOT NULL,
  PRIMARY KEY (subject, id),
  UNIQUE (subject, position)
);

-- One row per stored bank: the ETag of its download and where it came from
-- ('seed' = the built-in bank, replaced when that changes; 'import' = loaded by an operator).
CREATE TABLE question_banks (
  subject    INTEGER PRIMARY KEY CHECK (subject IN (1, 4)),
  etag       TEXT    NOT NULL,
  source     TEXT    NOT NULL CHECK (source IN ('seed', 'import')),
  seed_hash  TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
