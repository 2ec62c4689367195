-- Customer-service chat messages, stored by the chat service before they are routed.
-- fromid/toid are chat ids ("u<user id>" for learners, "s<staff id>" for staff);
-- pair is the two ids sorted and joined by "|", so a conversation pages by one index.
-- create_time is Unix milliseconds.
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  pair        TEXT    NOT NULL,
  fromid      TEXT    NOT NULL,
  toid        TEXT    NOT NULL,
  msgtype     TEXT    NOT NULL CHECK (msgtype IN ('text', 'img', 'voice', 'redEnvelope')),
  content     TEXT    NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(pair, id);
