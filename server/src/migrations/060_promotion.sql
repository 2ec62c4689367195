-- The promotion screen: one rich-text block shown above the poster backgrounds, and the
-- backgrounds themselves (pictures stored under /uploads/, shown by sort then id while
-- status is 1). Invited learners are users.inviter_id; their orders earn the commission.
CREATE TABLE invite_content (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  content    TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE poster_backgrounds (
  id         INTEGER PRIMARY KEY,
  url        TEXT    NOT NULL UNIQUE,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter_created ON users(inviter_id, created_at);
