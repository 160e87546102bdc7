-- Devices that signed in to an account before, by the SHA-256 of the random key the app keeps
-- (never the key itself): such a device still has its codes checked while strangers' wrong codes
-- lock the number.
CREATE TABLE known_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, key_hash)
);
