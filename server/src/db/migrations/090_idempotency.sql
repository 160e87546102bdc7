-- The answers of creating and spending writes, by the key the client made for the intent:
-- a repeat of the same intent gets the first answer instead of a second effect. `answer` is
-- NULL while the first request still runs. Rows older than a day are dropped.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT,
  PRIMARY KEY (user_id, route, key)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
