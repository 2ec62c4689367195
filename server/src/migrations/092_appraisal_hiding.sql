-- Appraisals the school's staff hid from the coach's page (abusive or off-topic); the row
-- stays, so the learner still cannot appraise the same coach twice.
ALTER TABLE appraisals ADD COLUMN hidden_at INTEGER;
