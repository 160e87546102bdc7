-- A pet's album and big-event totals, kept by triggers on the links: a page's total reads the
-- few rows of the pet (one per kind, author and sharing) instead of counting every link.
CREATE TABLE pet_album_counts (
  pet_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  author INTEGER NOT NULL,
  shared INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (pet_id, kind, author, shared)
) WITHOUT ROWID;

INSERT INTO pet_album_counts (pet_id, kind, author, shared, n)
SELECT pet_id, kind, author, shared, COUNT(*) FROM moment_pets GROUP BY pet_id, kind, author, shared;

-- Every change is an upsert by ±1: a new link first holds the column defaults until its album
-- trigger fills them in, and the two AFTER INSERT triggers may run in either order.
CREATE TRIGGER pet_album_counts_insert AFTER INSERT ON moment_pets BEGIN
  INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (new.pet_id, new.kind, new.author, new.shared, 1)
  ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER pet_album_counts_delete AFTER DELETE ON moment_pets BEGIN
  INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (old.pet_id, old.kind, old.author, old.shared, -1)
  ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER pet_album_counts_update AFTER UPDATE OF pet_id, kind, author, shared ON moment_pets
WHEN old.pet_id IS NOT new.pet_id OR old.kind IS NOT new.kind OR old.author IS NOT new.author OR old.shared IS NOT new.shared
BEGIN
  INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (old.pet_id, old.kind, old.author, old.shared, -1)
  ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = n + excluded.n;
  INSERT INTO pet_album_counts (pet_id, kind, author, shared, n) VALUES (new.pet_id, new.kind, new.author, new.shared, 1)
  ON CONFLICT (pet_id, kind, author, shared) DO UPDATE SET n = n + excluded.n;
END;
