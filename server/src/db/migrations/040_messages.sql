-- Chat: per-peer settings kept by the API, and the local IM service's store
-- (display records, messages, conversations with read marks and pins, push notices).

-- One row per user and peer once either switch was set; a missing row means both off.
CREATE TABLE chat_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  black_switch INTEGER NOT NULL DEFAULT 0,
  disturb_switch INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, target_user_id)
);

-- The display record each user last connected with.
CREATE TABLE im_users (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);

CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('text', 'image')),
  text TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  -- Milliseconds since the epoch, as the chat client shows it.
  timestamp INTEGER NOT NULL
);
CREATE INDEX im_messages_pair ON im_messages(sender_id, receiver_id, id);

-- A user's side of a private conversation: how they see the peer, what they have read
-- (messages from the peer above read_upto are unread) and whether they pinned it.
CREATE TABLE im_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_name TEXT NOT NULL DEFAULT '',
  peer_avatar TEXT NOT NULL DEFAULT '',
  last_message_id INTEGER NOT NULL REFERENCES im_messages(id),
  read_upto INTEGER NOT NULL DEFAULT 0,
  top INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
);

-- Push notices the API was asked to send after a chat message. No outside push
-- service is reachable here, so they are kept instead of sent.
CREATE TABLE im_pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX im_pushes_user ON im_pushes(user_id, id);
