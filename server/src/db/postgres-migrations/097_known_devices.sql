-- The schema of migrations/097_known_devices.sql for PostgreSQL.
CREATE TABLE known_devices (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash text NOT NULL,
  last_seen bigint NOT NULL,
  PRIMARY KEY (user_id, key_hash)
);
