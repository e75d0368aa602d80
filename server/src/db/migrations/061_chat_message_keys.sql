-- A message key names a message together with its content: a second send with the same key and
-- the same content is the same message, one with other content is a message of its own. The key
-- stays indexed for that lookup but is no longer unique; every row is kept as it was.
CREATE TABLE chat_messages_keyed (
  id INTEGER PRIMARY KEY,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  msg_type TEXT NOT NULL,
  data TEXT NOT NULL,
  new_time TEXT NOT NULL,
  custom_type TEXT NOT NULL,
  send_time_type INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  hidden_from INTEGER NOT NULL DEFAULT 0,
  hidden_to INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
INSERT INTO chat_messages_keyed (id, from_user, to_user, msg_type, data, new_time, custom_type,
  send_time_type, is_read, hidden_from, hidden_to, created_at)
SELECT id, from_user, to_user, msg_type, data, new_time, custom_type,
  send_time_type, is_read, hidden_from, hidden_to, created_at
FROM chat_messages;
DROP TABLE chat_messages;
ALTER TABLE chat_messages_keyed RENAME TO chat_messages;
CREATE INDEX chat_messages_pair ON chat_messages(from_user, to_user, id);
CREATE INDEX chat_messages_inbox ON chat_messages(to_user, is_read);
CREATE INDEX chat_messages_key ON chat_messages(from_user, to_user, custom_type);
