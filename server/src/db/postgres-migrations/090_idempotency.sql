-- The schema of migrations/090_idempotency.sql for PostgreSQL.
CREATE TABLE idempotency_keys (
  user_id bigint NOT NULL,
  route text NOT NULL,
  key text NOT NULL,
  created_at bigint NOT NULL,
  answer text,
  PRIMARY KEY (user_id, route, key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
