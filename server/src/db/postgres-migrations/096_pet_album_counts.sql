-- The pet album totals of migrations/096_pet_album_counts.sql for PostgreSQL. A link has its
-- album columns from its BEFORE INSERT trigger already; the counts still go by ±1 upserts.
CREATE TABLE pet_album_counts (
  pet_id bigint NOT NULL,
  kind bigint NOT NULL,
  author bigint NOT NULL,
  shared bigint NOT NULL,
  n bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (pet_id, kind, author, shared)
);

INSERT INTO pet_album_counts (pet_id, kind, author, shared, n)
SELECT pet_id, kind, author, shared, COUNT(*) FROM moment_pets GROUP BY pet_id, kind, author, shared;

CREATE FUNCTION pet_album_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (OLD.pet_id, OLD.kind, OLD.author, OLD.shared, -1)
    ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = pet_album_counts.n + excluded.n;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (NEW.pet_id, NEW.kind, NEW.author, NEW.shared, 1)
    ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = pet_album_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER pet_album_counts_insert AFTER INSERT ON moment_pets FOR EACH ROW EXECUTE FUNCTION pet_album_counts();
CREATE TRIGGER pet_album_counts_delete AFTER DELETE ON moment_pets FOR EACH ROW EXECUTE FUNCTION pet_album_counts();
CREATE TRIGGER pet_album_counts_update AFTER UPDATE OF pet_id, kind, author, shared ON moment_pets FOR EACH ROW
  WHEN ((OLD.pet_id, OLD.kind, OLD.author, OLD.shared) IS DISTINCT FROM (NEW.pet_id, NEW.kind, NEW.author, NEW.shared))
  EXECUTE FUNCTION pet_album_counts();
