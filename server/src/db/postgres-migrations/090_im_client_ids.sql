-- The schema of migrations/090_im_client_ids.sql for PostgreSQL. A unique index lets NULLs
-- repeat on both databases, so messages without a client id do not collide.
ALTER TABLE im_messages ADD COLUMN client_id text;
CREATE UNIQUE INDEX im_messages_client ON im_messages(sender_id, client_id);
