-- The school's articles. type 1 = text article (content is HTML), 2 = video article
-- (video is the address of the video). subject: 0 none, 1 or 4 for practice articles.
-- slug names an article that the seed or the configuration refers to; NULL otherwise.
CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  slug       TEXT UNIQUE,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  type       INTEGER NOT NULL DEFAULT 1,
  subject    INTEGER NOT NULL DEFAULT 0,
  cover      TEXT    NOT NULL DEFAULT '',
  video      TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);

-- The app configuration record, one row per field; value is JSON text.
CREATE TABLE config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
