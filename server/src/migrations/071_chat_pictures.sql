-- The stored picture of an "img" message, so that the upload clean-up sees it as referenced
-- (by an index, not by a scan of every message's content).
ALTER TABLE chat_messages ADD COLUMN picture TEXT;
UPDATE chat_messages SET picture = content WHERE msgtype = 'img';
CREATE INDEX chat_messages_picture ON chat_messages(picture);
