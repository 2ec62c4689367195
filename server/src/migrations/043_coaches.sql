-- The school's coaches and the learners' appraisals of them. Times are Unix milliseconds.
-- avatar: a picture path under /uploads/; years: years of teaching; vehicle: the vehicle
-- type taught ("C1"); remark: the school's own remark on the coach, NULL when none.
-- status 1 = shown, 0 = hidden by the school's staff.
CREATE TABLE coaches (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  avatar     TEXT    NOT NULL DEFAULT '',
  years      INTEGER NOT NULL DEFAULT 0 CHECK (years >= 0),
  vehicle    TEXT    NOT NULL DEFAULT '',
  remark     TEXT,
  campus_id  INTEGER REFERENCES campuses(id) ON DELETE SET NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX coaches_list ON coaches(status, sort, id);

-- One appraisal per learner and coach. score: 0 (no star chosen) to 5; tags: the chosen
-- tag texts as a JSON list, in the order they were chosen.
CREATE TABLE appraisals (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  coach_id   INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
  score      INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  comment    TEXT    NOT NULL DEFAULT '',
  tags       TEXT    NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX appraisals_once ON appraisals(user_id, coach_id);
CREATE INDEX appraisals_coach ON appraisals(coach_id, created_at);
