-- A pet's album and big events are read from its links alone: each link carries what those
-- lists filter and sort by, kept by triggers, so a page reads ten links instead of every
-- moment of the pet. `day` is the date the lists sort by: the recorded one, else the day of
-- publishing.
ALTER TABLE moment_pets ADD COLUMN kind INTEGER NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN shared INTEGER NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN author INTEGER NOT NULL DEFAULT 0;
ALTER TABLE moment_pets ADD COLUMN day TEXT NOT NULL DEFAULT '';

UPDATE moment_pets SET (kind, shared, author, day) = (
  SELECT m.monents_type, m.private_type = 0, m.user_id, COALESCE(NULLIF(m.record_date, ''), substr(m.create_time, 1, 10))
  FROM moments m WHERE m.id = moment_pets.moments_id
);

CREATE INDEX moment_pets_album ON moment_pets(pet_id, kind, day, moments_id, shared, author);

CREATE TRIGGER moment_pets_album_insert AFTER INSERT ON moment_pets BEGIN
  UPDATE moment_pets SET (kind, shared, author, day) = (
    SELECT m.monents_type, m.private_type = 0, m.user_id, COALESCE(NULLIF(m.record_date, ''), substr(m.create_time, 1, 10))
    FROM moments m WHERE m.id = new.moments_id
  ) WHERE rowid = new.rowid;
END;

CREATE TRIGGER moments_album_update AFTER UPDATE OF monents_type, private_type, user_id, record_date, create_time ON moments BEGIN
  UPDATE moment_pets
  SET kind = new.monents_type, shared = new.private_type = 0, author = new.user_id,
      day = COALESCE(NULLIF(new.record_date, ''), substr(new.create_time, 1, 10))
  WHERE moments_id = new.id;
END;
