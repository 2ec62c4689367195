-- The points quiz (kind 1) and the riddles (kind 2): the school's question pool and the runs
-- handed out. options: the option texts joined by "," (no option holds a comma); answer: the
-- 1-based position of the right option. Answers never leave the service.
CREATE TABLE activity_questions (
  id      INTEGER PRIMARY KEY,
  kind    INTEGER NOT NULL CHECK (kind IN (1, 2)),
  title   TEXT    NOT NULL,
  options TEXT    NOT NULL,
  answer  INTEGER NOT NULL CHECK (answer >= 1),
  status  INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  UNIQUE (kind, title)
);

-- One run: the questions drawn for one opening of the quiz or riddles screen. owner is
-- "u:<user id>" or "v:<visitor id>" (a signed-out learner; the run is claimed on a signed-in
-- submission). Only the owner's newest run of a kind can be submitted, once (submitted_at).
-- day: the run's reward day (YYYY-MM-DD, school time) when it counted towards the allowance.
CREATE TABLE activity_runs (
  id           INTEGER PRIMARY KEY,
  owner        TEXT    NOT NULL,
  kind         INTEGER NOT NULL CHECK (kind IN (1, 2)),
  question_ids TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  submitted_at INTEGER,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  correct      INTEGER,
  point        INTEGER,
  reward_day   TEXT
);
CREATE INDEX activity_runs_owner ON activity_runs(owner, kind, id);
-- At most one rewarded run per user, kind, day and slot: the allowance holds even when two
-- submissions race.
CREATE TABLE activity_rewards (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind    INTEGER NOT NULL,
  day     TEXT    NOT NULL,
  slot    INTEGER NOT NULL,
  run_id  INTEGER NOT NULL UNIQUE REFERENCES activity_runs(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, kind, day, slot)
);
