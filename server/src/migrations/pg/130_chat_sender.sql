-- A sender's messages of a day are counted for the chat's daily volume per learner.
CREATE INDEX chat_messages_sender ON chat_messages(fromid, create_time);
