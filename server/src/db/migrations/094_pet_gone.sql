-- A pet that has died stays as a keepsake: its records can be read but no longer written, and
-- it leaves the pet switcher (1 gone, 0 living).
ALTER TABLE pets ADD COLUMN gone INTEGER NOT NULL DEFAULT 0 CHECK (gone IN (0, 1));
