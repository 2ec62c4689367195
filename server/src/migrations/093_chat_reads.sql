-- How far each staff member has read each conversation of the chat desk: the id of the last
-- message seen. Messages of the learner after it count as unread.
CREATE TABLE chat_reads (
  staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  pair         TEXT    NOT NULL,
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (staff_id, pair)
);
