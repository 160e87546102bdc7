-- The album columns of migrations/080_pet_album.sql for PostgreSQL: a link takes them from its
-- moment as it is inserted, and again when the moment changes.
ALTER TABLE moment_pets ADD COLUMN kind bigint NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN shared bigint NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN author bigint NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN day text NOT NULL DEFAULT '';

UPDATE moment_pets SET (kind, shared, author, day) = (
  SELECT m.monents_type, (m.private_type = 0)::int, m.user_id, COALESCE(NULLIF(m.record_date, ''), substr(m.create_time, 1, 10))
  FROM moments m WHERE m.id = moment_pets.moments_id
);

CREATE INDEX moment_pets_album ON moment_pets(pet_id, kind, day, moments_id, shared, author);

CREATE FUNCTION moment_pets_album() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT m.monents_type, (m.private_type = 0)::int, m.user_id, COALESCE(NULLIF(m.record_date, ''), substr(m.create_time, 1, 10))
  INTO NEW.kind, NEW.shared, NEW.author, NEW.day
  FROM moments m WHERE m.id = NEW.moments_id;
  RETURN NEW;
END
$$;
CREATE TRIGGER moment_pets_album_insert BEFORE INSERT ON moment_pets FOR EACH ROW EXECUTE FUNCTION moment_pets_album();

CREATE FUNCTION moments_album() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE moment_pets
  SET kind = NEW.monents_type, shared = (NEW.private_type = 0)::int, author = NEW.user_id,
      day = COALESCE(NULLIF(NEW.record_date, ''), substr(NEW.create_time, 1, 10))
  WHERE moments_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER moments_album_update AFTER UPDATE OF monents_type, private_type, user_id, record_date, create_time ON moments
  FOR EACH ROW EXECUTE FUNCTION moments_album();
