-- The schema of migrations/091_upload_quota.sql for PostgreSQL.
CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
