-- The schema of migrations/070_pet_neutered.sql for PostgreSQL.
ALTER TABLE pets ADD COLUMN neutered bigint NOT NULL DEFAULT 0 CHECK (neutered IN (0, 1));
