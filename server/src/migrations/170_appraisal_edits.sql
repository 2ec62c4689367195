-- When a learner last changed their appraisal of a coach (once, within 7 days of giving it).
ALTER TABLE appraisals ADD COLUMN edited_at INTEGER;
