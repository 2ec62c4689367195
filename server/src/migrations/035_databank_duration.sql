-- The length of a video in whole seconds (0 = not known), the bound of one reported visit.
ALTER TABLE databank_items ADD COLUMN duration INTEGER NOT NULL DEFAULT 0;
