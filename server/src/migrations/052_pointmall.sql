-- The points mall: categories, goods and the learners' exchanges.
CREATE TABLE mall_cates (
  id     INTEGER PRIMARY KEY,
  slug   TEXT    UNIQUE,
  name   TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

-- type 1: goods handed to a person (recipient form, delivery line); 2: others (vouchers, ...).
-- express 1 post (postage in fen), 2 pick-up at a training ground. cash: the cash part in fen.
-- swiper: JSON list of picture paths under /uploads/ (or full addresses).
CREATE TABLE mall_goods (
  id         INTEGER PRIMARY KEY,
  slug       TEXT    UNIQUE,
  cate_id    INTEGER REFERENCES mall_cates(id) ON DELETE SET NULL,
  name       TEXT    NOT NULL,
  swiper     TEXT    NOT NULL DEFAULT '[]',
  point      INTEGER NOT NULL CHECK (point >= 0),
  cash       INTEGER NOT NULL DEFAULT 0 CHECK (cash >= 0),
  type       INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  express    INTEGER NOT NULL DEFAULT 1 CHECK (express IN (1, 2)),
  postage    INTEGER NOT NULL DEFAULT 0 CHECK (postage >= 0),
  stock      INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  content    TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_list ON mall_goods(cate_id, status, sort, id);

-- status: 0 cash part unpaid, 1 to be handed over, 2 handed over, 3 refused, 4 cancelled by
-- the learner (points and stock returned). cash and postage in fen, as due at the exchange.
-- recipient: the learner's JSON record {telNumber, userName, remark}, checked; '' for type 2.
-- verifycode: the pick-up code, issued when pick-up goods are ready (status 1).
CREATE TABLE mall_exchanges (
  id           INTEGER PRIMARY KEY,
  ordernum     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id     INTEGER REFERENCES mall_goods(id) ON DELETE SET NULL,
  goods_name   TEXT    NOT NULL,
  goods_pic    TEXT    NOT NULL DEFAULT '',
  point        INTEGER NOT NULL CHECK (point >= 0),
  cash         INTEGER NOT NULL DEFAULT 0 CHECK (cash >= 0),
  postage      INTEGER NOT NULL DEFAULT 0 CHECK (postage >= 0),
  express      INTEGER NOT NULL,
  status       INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
  recipient    TEXT    NOT NULL DEFAULT '',
  words        TEXT    NOT NULL DEFAULT '',
  verifycode   TEXT    UNIQUE,
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  closed_at    INTEGER,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX mall_exchanges_user ON mall_exchanges(user_id, id);
