-- Private calendar subscription links to a pet's care due dates. As with the vet links only the
-- token's hash is kept; a calendar link does not lapse, it is revoked.
CREATE TABLE care_calendars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  create_time TEXT NOT NULL,
  expire_time TEXT,
  revoke_time TEXT
);
CREATE INDEX care_calendars_pet ON care_calendars(pet_id, id);
