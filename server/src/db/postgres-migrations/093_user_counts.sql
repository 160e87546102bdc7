-- The user totals of migrations/093_user_counts.sql for PostgreSQL. Triggers call functions here.
-- The counters' links to their users are checked at commit: a deleted user's moments, likes and
-- notices go by cascade before the user's counters do, and their triggers update those
-- counters of a user no longer there, which an immediate check refuses.
CREATE TABLE user_counts (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  moments bigint NOT NULL DEFAULT 0,
  shared_moments bigint NOT NULL DEFAULT 0,
  likes_received bigint NOT NULL DEFAULT 0,
  likes_given bigint NOT NULL DEFAULT 0
);
INSERT INTO user_counts (user_id) SELECT id FROM users;
UPDATE user_counts SET
  moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = user_counts.user_id),
  shared_moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = user_counts.user_id AND m.private_type = 0),
  likes_received = (SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moments_id WHERE m.user_id = user_counts.user_id AND l.user_id <> m.user_id),
  likes_given = (SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moments_id WHERE l.user_id = user_counts.user_id AND (m.private_type = 0 OR m.user_id = l.user_id));

CREATE FUNCTION user_counts_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO user_counts (user_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER user_counts_user AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION user_counts_user();

-- Before a delete: the moment's likes go with it by cascade, when the moment can no longer be read.
CREATE FUNCTION user_counts_moment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE user_counts SET moments = moments + 1, shared_moments = shared_moments + (NEW.private_type = 0)::int WHERE user_id = NEW.user_id;
    RETURN NULL;
  END IF;
  IF TG_OP = 'DELETE' THEN
    UPDATE user_counts SET moments = moments - 1, shared_moments = shared_moments - (OLD.private_type = 0)::int,
      likes_received = likes_received - (SELECT COUNT(*) FROM moment_likes l WHERE l.moments_id = OLD.id AND l.user_id <> OLD.user_id)
    WHERE user_id = OLD.user_id;
    UPDATE user_counts SET likes_given = likes_given - 1
    WHERE user_id IN (SELECT l.user_id FROM moment_likes l WHERE l.moments_id = OLD.id) AND (OLD.private_type = 0 OR user_id = OLD.user_id);
    RETURN OLD;
  END IF;
  -- A moment that changes hands or privacy: its old form taken off, its new one added.
  UPDATE user_counts SET moments = moments - 1, shared_moments = shared_moments - (OLD.private_type = 0)::int,
    likes_received = likes_received - (SELECT COUNT(*) FROM moment_likes l WHERE l.moments_id = OLD.id AND l.user_id <> OLD.user_id)
  WHERE user_id = OLD.user_id;
  UPDATE user_counts SET moments = moments + 1, shared_moments = shared_moments + (NEW.private_type = 0)::int,
    likes_received = likes_received + (SELECT COUNT(*) FROM moment_likes l WHERE l.moments_id = NEW.id AND l.user_id <> NEW.user_id)
  WHERE user_id = NEW.user_id;
  UPDATE user_counts SET likes_given = likes_given - (OLD.private_type = 0 OR user_id = OLD.user_id)::int + (NEW.private_type = 0 OR user_id = NEW.user_id)::int
  WHERE user_id IN (SELECT l.user_id FROM moment_likes l WHERE l.moments_id = NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER user_counts_moment_insert AFTER INSERT ON moments FOR EACH ROW EXECUTE FUNCTION user_counts_moment();
CREATE TRIGGER user_counts_moment_delete BEFORE DELETE ON moments FOR EACH ROW EXECUTE FUNCTION user_counts_moment();
CREATE TRIGGER user_counts_moment_update AFTER UPDATE OF user_id, private_type ON moments FOR EACH ROW
  WHEN (OLD.user_id <> NEW.user_id OR (OLD.private_type = 0) <> (NEW.private_type = 0))
  EXECUTE FUNCTION user_counts_moment();

-- A like that goes with its moment was taken off by the moment's own trigger: the moment is gone here.
CREATE FUNCTION user_counts_like() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  liked moment_likes%ROWTYPE;
  delta int;
BEGIN
  IF TG_OP = 'INSERT' THEN
    liked := NEW;
    delta := 1;
  ELSE
    liked := OLD;
    delta := -1;
  END IF;
  UPDATE user_counts SET likes_received = likes_received + delta
  WHERE user_id = (SELECT m.user_id FROM moments m WHERE m.id = liked.moments_id AND m.user_id <> liked.user_id);
  UPDATE user_counts SET likes_given = likes_given + delta
  WHERE user_id = liked.user_id AND EXISTS (SELECT 1 FROM moments m WHERE m.id = liked.moments_id AND (m.private_type = 0 OR m.user_id = liked.user_id));
  RETURN NULL;
END
$$;
CREATE TRIGGER user_counts_like_insert AFTER INSERT ON moment_likes FOR EACH ROW EXECUTE FUNCTION user_counts_like();
CREATE TRIGGER user_counts_like_delete AFTER DELETE ON moment_likes FOR EACH ROW EXECUTE FUNCTION user_counts_like();

CREATE TABLE notice_counts (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  kind text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (user_id, kind)
);
INSERT INTO notice_counts SELECT user_id, kind, COUNT(*) FROM notices GROUP BY user_id, kind;

CREATE FUNCTION notice_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO notice_counts VALUES (NEW.user_id, NEW.kind, 1)
      ON CONFLICT (user_id, kind) DO UPDATE SET n = notice_counts.n + 1;
  ELSE
    UPDATE notice_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER notice_counts_insert AFTER INSERT ON notices FOR EACH ROW EXECUTE FUNCTION notice_counts();
CREATE TRIGGER notice_counts_delete AFTER DELETE ON notices FOR EACH ROW EXECUTE FUNCTION notice_counts();
