-- Care schedule reminders and health summary links shared with a vet.

-- The owner's per-pet switch for due-date reminders (1 on, 0 off).
ALTER TABLE pets ADD COLUMN care_reminders INTEGER NOT NULL DEFAULT 1 CHECK (care_reminders IN (0, 1));

-- One row per reminder sent: a pet's care line, the due date it was about and the stage
-- ('soon' the day before, 'overdue' once past due). The key keeps each to once, across restarts.
CREATE TABLE care_reminders_sent (
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  line TEXT NOT NULL,
  due_date TEXT NOT NULL,
  stage TEXT NOT NULL CHECK (stage IN ('soon', 'overdue')),
  sent_time TEXT NOT NULL,
  PRIMARY KEY (pet_id, line, due_date, stage)
);

-- Read-only links to a pet's health summary. Only the token's hash is kept.
CREATE TABLE health_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  create_time TEXT NOT NULL,
  expire_time TEXT NOT NULL,
  revoke_time TEXT
);
CREATE INDEX health_shares_pet ON health_shares(pet_id, id);

-- Push notices that go with system notices (the reminders). As with chat pushes, no outside
-- push service is reachable here, so they are kept instead of sent.
CREATE TABLE system_pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX system_pushes_user ON system_pushes(user_id, id);
