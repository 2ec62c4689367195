-- What the staff console adds: the audit log of staff actions, and the call-back notes
-- of booking requests.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_name  TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  target      TEXT    NOT NULL DEFAULT '',
  before_json TEXT    NOT NULL DEFAULT '',
  after_json  TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX audit_log_created ON audit_log(created_at);

ALTER TABLE apply_requests ADD COLUMN staff_note TEXT NOT NULL DEFAULT '';
ALTER TABLE apply_requests ADD COLUMN called_back_at INTEGER;
ALTER TABLE apply_requests ADD COLUMN called_back_by TEXT NOT NULL DEFAULT '';
