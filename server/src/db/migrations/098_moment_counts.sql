-- A moment's likes and top-level comments kept by triggers, so that a record reads one row
-- instead of counting a busy thread's every comment on every page that shows the moment.
-- A like or comment that goes with its moment finds no counter left to change.
CREATE TABLE moment_counts (
  moments_id INTEGER PRIMARY KEY REFERENCES moments(id) ON DELETE CASCADE,
  likes INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0
);
INSERT INTO moment_counts (moments_id, likes, comments)
  SELECT m.id, (SELECT COUNT(*) FROM moment_likes l WHERE l.moments_id = m.id),
    (SELECT COUNT(*) FROM comments c WHERE c.moments_id = m.id AND c.parent_id IS NULL)
  FROM moments m;

CREATE TRIGGER moment_counts_moment AFTER INSERT ON moments BEGIN
  INSERT INTO moment_counts (moments_id) VALUES (new.id);
END;
CREATE TRIGGER moment_counts_like_insert AFTER INSERT ON moment_likes BEGIN
  UPDATE moment_counts SET likes = likes + 1 WHERE moments_id = new.moments_id;
END;
CREATE TRIGGER moment_counts_like_delete AFTER DELETE ON moment_likes BEGIN
  UPDATE moment_counts SET likes = likes - 1 WHERE moments_id = old.moments_id;
END;
CREATE TRIGGER moment_counts_comment_insert AFTER INSERT ON comments WHEN new.parent_id IS NULL BEGIN
  UPDATE moment_counts SET comments = comments + 1 WHERE moments_id = new.moments_id;
END;
CREATE TRIGGER moment_counts_comment_delete AFTER DELETE ON comments WHEN old.parent_id IS NULL BEGIN
  UPDATE moment_counts SET comments = comments - 1 WHERE moments_id = old.moments_id;
END;
