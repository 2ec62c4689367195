-- The learner who first submitted, signed in, a quiz or riddle run drawn under a device's
-- visitor id: that visitor id's runs are theirs from then on, no other learner's.
CREATE TABLE visitor_claims (
  visitor    TEXT    PRIMARY KEY,
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  claimed_at BIGINT  NOT NULL
);
