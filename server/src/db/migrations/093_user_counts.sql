-- A user's totals kept by triggers, so that the lists of one user (their moments, the likes they
-- gave and got, their notices) count one row instead of all of theirs on every page.
--   moments, shared_moments: all the user's moments, and those not private
--   likes_received: likes other users gave the user's moments
--   likes_given: the user's likes on moments the user may see (shared ones, and their own)
CREATE TABLE user_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  moments INTEGER NOT NULL DEFAULT 0,
  shared_moments INTEGER NOT NULL DEFAULT 0,
  likes_received INTEGER NOT NULL DEFAULT 0,
  likes_given INTEGER NOT NULL DEFAULT 0
);
INSERT INTO user_counts (user_id) SELECT id FROM users;
UPDATE user_counts SET
  moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = user_counts.user_id),
  shared_moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = user_counts.user_id AND m.private_type = 0),
  likes_received = (SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moments_id WHERE m.user_id = user_counts.user_id AND l.user_id <> m.user_id),
  likes_given = (SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moments_id WHERE l.user_id = user_counts.user_id AND (m.private_type = 0 OR m.user_id = l.user_id));

CREATE TRIGGER user_counts_user AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO user_counts (user_id) VALUES (new.id);
END;

CREATE TRIGGER user_counts_moment_insert AFTER INSERT ON moments BEGIN
  UPDATE user_counts SET moments = moments + 1, shared_moments = shared_moments + (new.private_type = 0) WHERE user_id = new.user_id;
END;
-- Before the delete: its likes go with it by cascade, when the moment can no longer be read.
CREATE TRIGGER user_counts_moment_delete BEFORE DELETE ON moments BEGIN
  UPDATE user_counts SET moments = moments - 1, shared_moments = shared_moments - (old.private_type = 0),
    likes_received = likes_received - (SELECT COUNT(*) FROM moment_likes WHERE moments_id = old.id AND user_id <> old.user_id)
  WHERE user_id = old.user_id;
  UPDATE user_counts SET likes_given = likes_given - 1
  WHERE user_id IN (SELECT user_id FROM moment_likes WHERE moments_id = old.id) AND (old.private_type = 0 OR user_id = old.user_id);
END;
-- A moment that changes hands or privacy: its old form taken off, its new one added.
CREATE TRIGGER user_counts_moment_update AFTER UPDATE OF user_id, private_type ON moments
WHEN old.user_id <> new.user_id OR (old.private_type = 0) <> (new.private_type = 0) BEGIN
  UPDATE user_counts SET moments = moments - 1, shared_moments = shared_moments - (old.private_type = 0),
    likes_received = likes_received - (SELECT COUNT(*) FROM moment_likes WHERE moments_id = old.id AND user_id <> old.user_id)
  WHERE user_id = old.user_id;
  UPDATE user_counts SET moments = moments + 1, shared_moments = shared_moments + (new.private_type = 0),
    likes_received = likes_received + (SELECT COUNT(*) FROM moment_likes WHERE moments_id = new.id AND user_id <> new.user_id)
  WHERE user_id = new.user_id;
  UPDATE user_counts SET likes_given = likes_given - (old.private_type = 0 OR user_id = old.user_id) + (new.private_type = 0 OR user_id = new.user_id)
  WHERE user_id IN (SELECT user_id FROM moment_likes WHERE moments_id = new.id);
END;

CREATE TRIGGER user_counts_like_insert AFTER INSERT ON moment_likes BEGIN
  UPDATE user_counts SET likes_received = likes_received + 1
  WHERE user_id = (SELECT user_id FROM moments WHERE id = new.moments_id AND user_id <> new.user_id);
  UPDATE user_counts SET likes_given = likes_given + 1
  WHERE user_id = new.user_id AND EXISTS (SELECT 1 FROM moments WHERE id = new.moments_id AND (private_type = 0 OR user_id = new.user_id));
END;
-- A like that goes with its moment was taken off by the moment's own trigger: the moment is gone here.
CREATE TRIGGER user_counts_like_delete AFTER DELETE ON moment_likes BEGIN
  UPDATE user_counts SET likes_received = likes_received - 1
  WHERE user_id = (SELECT user_id FROM moments WHERE id = old.moments_id AND user_id <> old.user_id);
  UPDATE user_counts SET likes_given = likes_given - 1
  WHERE user_id = old.user_id AND EXISTS (SELECT 1 FROM moments WHERE id = old.moments_id AND (private_type = 0 OR user_id = old.user_id));
END;

-- Notices by recipient and kind: the totals of the notice lists.
CREATE TABLE notice_counts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;
INSERT INTO notice_counts SELECT user_id, kind, COUNT(*) FROM notices GROUP BY user_id, kind;

CREATE TRIGGER notice_counts_insert AFTER INSERT ON notices BEGIN
  INSERT INTO notice_counts VALUES (new.user_id, new.kind, 1)
    ON CONFLICT (user_id, kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER notice_counts_delete AFTER DELETE ON notices BEGIN
  UPDATE notice_counts SET n = n - 1 WHERE user_id = old.user_id AND kind = old.kind;
END;
