-- The data bank: documents and videos by section (mode) and category.
-- mode: 2 练车助手, 3 司机之家, 4 报名须知, 5 驾校简介, 6 了解约考, 7 驾校资讯.

CREATE TABLE databank_cates (
  id     INTEGER PRIMARY KEY,
  mode   INTEGER NOT NULL,
  name   TEXT    NOT NULL,
  cover  TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
CREATE INDEX databank_cates_mode ON databank_cates(mode, sort);

-- type 1 article (content is HTML), 2 video (resource is the video file: a path under
-- /uploads/ or a full address). point: points for watching the video to its end, once
-- per user. view_count / view_seconds: totals over every viewer.
CREATE TABLE databank_items (
  id           INTEGER PRIMARY KEY,
  mode         INTEGER NOT NULL,
  cate_id      INTEGER REFERENCES databank_cates(id) ON DELETE SET NULL,
  title        TEXT    NOT NULL,
  cover        TEXT    NOT NULL DEFAULT '',
  type         INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  content      TEXT    NOT NULL DEFAULT '',
  resource     TEXT    NOT NULL DEFAULT '',
  point        INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  sort         INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  view_count   INTEGER NOT NULL DEFAULT 0,
  view_seconds INTEGER NOT NULL DEFAULT 0,
  create_time  INTEGER NOT NULL
);
CREATE INDEX databank_items_list ON databank_items(mode, cate_id, sort, create_time);

-- View time per record and viewer: viewer is "u:<user id>" or "v:<visitor id>"
-- ("v:" for a visitor the app did not name).
CREATE TABLE databank_views (
  item_id INTEGER NOT NULL REFERENCES databank_items(id) ON DELETE CASCADE,
  viewer  TEXT    NOT NULL,
  seconds INTEGER NOT NULL DEFAULT 0,
  visits  INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (item_id, viewer)
) WITHOUT ROWID;

-- Points awarded for watching a video to its end: at most one row per user and video.
CREATE TABLE databank_video_awards (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id    INTEGER NOT NULL REFERENCES databank_items(id) ON DELETE CASCADE,
  point      INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
) WITHOUT ROWID;
