-- A user's uploads of a day are counted against the daily quota.
CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
