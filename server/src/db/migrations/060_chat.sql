-- The chat: one row per accepted message. A message is read once its receiver has seen it and
-- each party hides it on their own side (a deleted message, a deleted conversation).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  msg_type TEXT NOT NULL,
  data TEXT NOT NULL,
  new_time TEXT NOT NULL,
  -- the sender's own message key in a conversation: a second send of it is the same message
  custom_type TEXT NOT NULL,
  send_time_type INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  hidden_from INTEGER NOT NULL DEFAULT 0,
  hidden_to INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (from_user, to_user, custom_type)
);
CREATE INDEX chat_messages_pair ON chat_messages(from_user, to_user, id);
CREATE INDEX chat_messages_inbox ON chat_messages(to_user, is_read);
