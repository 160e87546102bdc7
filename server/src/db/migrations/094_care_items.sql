-- The owner's own care routines beside the derived vaccine and deworming lines: a name, an
-- interval (every n days, weeks or months) and the last time it was done. Their reminders use
-- care_reminders_sent with the line 'item:<id>'.
CREATE TABLE care_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  every INTEGER NOT NULL CHECK (every >= 1),
  unit TEXT NOT NULL CHECK (unit IN ('day', 'week', 'month')),
  last_date TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX care_items_pet ON care_items(pet_id, id);
