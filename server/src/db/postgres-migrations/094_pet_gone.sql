-- The schema of migrations/094_pet_gone.sql for PostgreSQL.
ALTER TABLE pets ADD COLUMN gone bigint NOT NULL DEFAULT 0 CHECK (gone IN (0, 1));
