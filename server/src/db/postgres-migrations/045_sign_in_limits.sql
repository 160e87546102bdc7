-- The schema of migrations/045_sign_in_limits.sql for PostgreSQL.
ALTER TABLE tokens ADD COLUMN last_used bigint NOT NULL DEFAULT 0;
UPDATE tokens SET last_used = floor(extract(epoch FROM now()))::bigint * 1000;

CREATE TABLE sign_in_attempts (
  kind text NOT NULL,
  subject text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX sign_in_attempts_subject ON sign_in_attempts(kind, subject, at);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
