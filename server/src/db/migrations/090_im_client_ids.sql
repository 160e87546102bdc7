-- The id the sending client gave a chat message: a message sent again (after a lost answer or
-- from the outbox after a reconnect) is found by it and stored once. Messages without one (NULL)
-- do not collide.
ALTER TABLE im_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX im_messages_client ON im_messages(sender_id, client_id);
