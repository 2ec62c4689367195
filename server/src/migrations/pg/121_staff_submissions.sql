-- Forms of the staff console that create a record carry a key made when the form opened: a
-- second submit of the same form (a double click, a retried call) finds its key here and gets
-- the record the first one made instead of a copy. Kept for a day.
CREATE TABLE staff_submissions (
  key        TEXT    PRIMARY KEY,
  kind       TEXT    NOT NULL,
  record_id  BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX staff_submissions_created ON staff_submissions(created_at);
