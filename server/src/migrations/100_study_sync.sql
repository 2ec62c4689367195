-- A learner's theory study kept with the account, so that a second phone finds it. Every row
-- carries the time it changed (Unix ms, as the phone reported it, never later than the
-- service's clock): two phones merge by keeping the newer change per item.

-- Sequential-practice answers, per subject and question: the newest answer wins.
CREATE TABLE study_answers (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    INTEGER NOT NULL CHECK (subject IN (1, 4)),
  qid        INTEGER NOT NULL,
  down       TEXT    NOT NULL,
  answer     TEXT    NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- "重新开始" of sequential practice: answers up to this time no longer count.
CREATE TABLE study_resets (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject  INTEGER NOT NULL CHECK (subject IN (1, 4)),
  reset_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject)
);

-- Named practice positions (the random-practice position): the furthest wins.
CREATE TABLE study_positions (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    INTEGER NOT NULL CHECK (subject IN (1, 4)),
  name       TEXT    NOT NULL,
  position   INTEGER NOT NULL CHECK (position >= 0),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject, name)
);

-- The error list as a set with removals remembered (present 0): the newer change wins.
CREATE TABLE study_errors (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    INTEGER NOT NULL CHECK (subject IN (1, 4)),
  qid        INTEGER NOT NULL,
  present    INTEGER NOT NULL CHECK (present IN (0, 1)),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- The favourites, kept as the error list is.
CREATE TABLE study_favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    INTEGER NOT NULL CHECK (subject IN (1, 4)),
  qid        INTEGER NOT NULL,
  present    INTEGER NOT NULL CHECK (present IN (0, 1)),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- Handed-in or timed-out mock exams, one row per paper (uid made by the phone, so a paper sent
-- twice is stored once). ids and downs: JSON lists of the paper's question ids and the answers
-- given ('' unanswered).
CREATE TABLE study_exams (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uid          TEXT    NOT NULL,
  subject      INTEGER NOT NULL CHECK (subject IN (1, 4)),
  score        INTEGER NOT NULL,
  rightnum     INTEGER NOT NULL,
  errnum       INTEGER NOT NULL,
  unanswered   INTEGER NOT NULL,
  used_seconds INTEGER NOT NULL,
  ids          TEXT    NOT NULL,
  downs        TEXT    NOT NULL,
  taken_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, uid)
);
CREATE INDEX study_exams_user_taken ON study_exams(user_id, taken_at);
