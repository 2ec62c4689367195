-- Home screen, training packages, training grounds and booking requests.
-- Times are Unix milliseconds. status 1 = shown, 0 = hidden by the school's staff.

-- Training grounds. location: "longitude,latitude" in decimal degrees (WGS-84), or ''.
CREATE TABLE campuses (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  address    TEXT    NOT NULL DEFAULT '',
  tel        TEXT    NOT NULL DEFAULT '',
  location   TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Pictures of a training ground; url is a path under /uploads/ (or a full address).
CREATE TABLE campus_images (
  id        INTEGER PRIMARY KEY,
  campus_id INTEGER NOT NULL REFERENCES campuses(id) ON DELETE CASCADE,
  url       TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX campus_images_campus ON campus_images(campus_id, sort);

-- Training packages. The price is kept in whole fen; special = selling points joined by ",".
CREATE TABLE packages (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  cover      TEXT    NOT NULL DEFAULT '',
  special    TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Which training grounds offer which package; sort orders the grounds of a package.
CREATE TABLE package_campuses (
  package_id INTEGER NOT NULL REFERENCES packages(id) ON DELETE CASCADE,
  campus_id  INTEGER NOT NULL REFERENCES campuses(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (package_id, campus_id)
) WITHOUT ROWID;
CREATE INDEX package_campuses_campus ON package_campuses(campus_id);

-- Carousel slides of the home screen. type 2: article holds a page path of the app;
-- any other type: article holds an article id.
CREATE TABLE home_slides (
  id      INTEGER PRIMARY KEY,
  title   TEXT    NOT NULL DEFAULT '',
  cover   TEXT    NOT NULL,
  type    INTEGER NOT NULL DEFAULT 1,
  article TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  status  INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

-- The notice ticker; each notice opens an article.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Booking requests left on the package screen, for the school's staff to call back.
-- state: 0 new, 1 called back, 2 closed. packname/schoolname keep what was chosen
-- even if the package or the training ground is renamed or removed later.
CREATE TABLE apply_requests (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name       TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  remark     TEXT    NOT NULL DEFAULT '',
  package_id INTEGER REFERENCES packages(id) ON DELETE SET NULL,
  packname   TEXT    NOT NULL DEFAULT '',
  schoolname TEXT    NOT NULL DEFAULT '',
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX apply_requests_phone ON apply_requests(phone, created_at);
CREATE INDEX apply_requests_state ON apply_requests(state, created_at);

-- One-time content seeds already applied to this database (by name), so that a seed
-- never brings back what the school's staff removed.
CREATE TABLE content_seeds (
  name       TEXT    PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;
