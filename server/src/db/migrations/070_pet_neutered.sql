-- Whether the pet is neutered: the editor sets it and the vet's health summary shows it.
ALTER TABLE pets ADD COLUMN neutered INTEGER NOT NULL DEFAULT 0 CHECK (neutered IN (0, 1));
