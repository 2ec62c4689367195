-- The exam guides of theory and driving practice. Every entry opens one article.
-- slug names an entry that the seed maintains (NULL for entries added by staff);
-- sort orders the entries of a list; status 1 = shown, 0 = hidden by the school's staff.

-- Tutorials and exam-process steps of the driving tests ("/examstudy/list").
-- type 1 illustrated tutorial (a tile with cover), 2 video tutorial (its article is a
-- video article), 4 step of the exam process; cover is a path under /uploads/.
CREATE TABLE exam_study (
  id         INTEGER PRIMARY KEY,
  slug       TEXT    UNIQUE,
  subject    INTEGER NOT NULL CHECK (subject BETWEEN 1 AND 4),
  type       INTEGER NOT NULL CHECK (type BETWEEN 1 AND 9),
  title      TEXT    NOT NULL,
  cover      TEXT    NOT NULL DEFAULT '',
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX exam_study_subject ON exam_study(subject, sort, id);

-- Practice tutorials of a subject ("/examknow/list").
CREATE TABLE exam_know (
  id         INTEGER PRIMARY KEY,
  slug       TEXT    UNIQUE,
  subject    INTEGER NOT NULL CHECK (subject BETWEEN 1 AND 4),
  title      TEXT    NOT NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX exam_know_subject ON exam_know(subject, sort, id);

-- Exam notices per subject ("/examshould/get"); the app opens the first of a subject.
CREATE TABLE exam_should (
  id         INTEGER PRIMARY KEY,
  slug       TEXT    UNIQUE,
  subject    INTEGER NOT NULL CHECK (subject BETWEEN 1 AND 4),
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX exam_should_subject ON exam_should(subject, sort, id);
