-- 100 study sync: the learner's study kept with the account (comments in the SQLite migration).

-- Sequential-practice answers, per subject and question: the newest answer wins.
CREATE TABLE study_answers (
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  qid        BIGINT  NOT NULL,
  down       TEXT    NOT NULL,
  answer     TEXT    NOT NULL,
  changed_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- "重新开始" of sequential practice: answers up to this time no longer count.
CREATE TABLE study_resets (
  user_id  BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject  BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  reset_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, subject)
);

-- Named practice positions (the random-practice position): the furthest wins.
CREATE TABLE study_positions (
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  name       TEXT    NOT NULL,
  position   BIGINT  NOT NULL CHECK (position >= 0),
  changed_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, subject, name)
);

-- The error list as a set with removals remembered (present 0): the newer change wins.
CREATE TABLE study_errors (
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  qid        BIGINT  NOT NULL,
  present    BIGINT  NOT NULL CHECK (present IN (0, 1)),
  changed_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- The favourites, kept as the error list is.
CREATE TABLE study_favourites (
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject    BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  qid        BIGINT  NOT NULL,
  present    BIGINT  NOT NULL CHECK (present IN (0, 1)),
  changed_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, subject, qid)
);

-- Handed-in or timed-out mock exams, one row per paper (uid made by the phone, so a paper sent
-- twice is stored once). ids and downs: JSON lists of the paper's question ids and the answers
-- given ('' unanswered).
CREATE TABLE study_exams (
  user_id      BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uid          TEXT    NOT NULL,
  subject      BIGINT  NOT NULL CHECK (subject IN (1, 4)),
  score        BIGINT  NOT NULL,
  rightnum     BIGINT  NOT NULL,
  errnum       BIGINT  NOT NULL,
  unanswered   BIGINT  NOT NULL,
  used_seconds BIGINT  NOT NULL,
  ids          TEXT    NOT NULL,
  downs        TEXT    NOT NULL,
  taken_at     BIGINT  NOT NULL,
  PRIMARY KEY (user_id, uid)
);
CREATE INDEX study_exams_user_taken ON study_exams(user_id, taken_at);
