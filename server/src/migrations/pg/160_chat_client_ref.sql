-- The sender's own reference of a message (the chat screen's id of its bubble): a say sent
-- again under the same reference is stored once and confirmed with the stored message.
ALTER TABLE chat_messages ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX chat_messages_client_ref ON chat_messages(fromid, client_ref) WHERE client_ref IS NOT NULL;
-- The messages to one chat id from a time on: read back by an instance whose listening
-- connection to the database was away.
CREATE INDEX chat_messages_to ON chat_messages(toid, create_time);
