-- The moment totals of migrations/098_moment_counts.sql for PostgreSQL. Triggers call functions here.
CREATE TABLE moment_counts (
  moments_id bigint PRIMARY KEY REFERENCES moments(id) ON DELETE CASCADE,
  likes bigint NOT NULL DEFAULT 0,
  comments bigint NOT NULL DEFAULT 0
);
INSERT INTO moment_counts (moments_id, likes, comments)
  SELECT m.id, (SELECT COUNT(*) FROM moment_likes l WHERE l.moments_id = m.id),
    (SELECT COUNT(*) FROM comments c WHERE c.moments_id = m.id AND c.parent_id IS NULL)
  FROM moments m;

CREATE FUNCTION moment_counts_moment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO moment_counts (moments_id) VALUES (NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER moment_counts_moment AFTER INSERT ON moments FOR EACH ROW EXECUTE FUNCTION moment_counts_moment();

-- A like or a top-level comment added or taken off: its moment's counter moves by one.
CREATE FUNCTION moment_counts_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  row_changed record;
  step bigint := 1;
BEGIN
  IF TG_OP = 'INSERT' THEN
    row_changed := NEW;
  ELSE
    row_changed := OLD;
    step := -1;
  END IF;
  IF TG_TABLE_NAME = 'moment_likes' THEN
    UPDATE moment_counts SET likes = likes + step WHERE moments_id = row_changed.moments_id;
  ELSE
    UPDATE moment_counts SET comments = comments + step WHERE moments_id = row_changed.moments_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER moment_counts_like_insert AFTER INSERT ON moment_likes FOR EACH ROW EXECUTE FUNCTION moment_counts_change();
CREATE TRIGGER moment_counts_like_delete AFTER DELETE ON moment_likes FOR EACH ROW EXECUTE FUNCTION moment_counts_change();
CREATE TRIGGER moment_counts_comment_insert AFTER INSERT ON comments FOR EACH ROW WHEN (NEW.parent_id IS NULL) EXECUTE FUNCTION moment_counts_change();
CREATE TRIGGER moment_counts_comment_delete AFTER DELETE ON comments FOR EACH ROW WHEN (OLD.parent_id IS NULL) EXECUTE FUNCTION moment_counts_change();
