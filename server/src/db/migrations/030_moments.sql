-- The pet circle: moments with their media and pets, likes, follows, two-level comments,
-- banners, complaints and the app's usage reports.

CREATE TABLE moments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  monents_type INTEGER NOT NULL CHECK (monents_type BETWEEN 1 AND 4),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  file_type INTEGER NOT NULL DEFAULT 0 CHECK (file_type IN (0, 1)),
  private_type INTEGER NOT NULL DEFAULT 0 CHECK (private_type IN (0, 1)),
  record_date TEXT NOT NULL DEFAULT '',
  location_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  long REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX moments_user ON moments(user_id, id);
CREATE INDEX moments_kind ON moments(monents_type, private_type, id);

-- Photos and the video of a moment, in the order the author placed them.
CREATE TABLE moment_media (
  moments_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (moments_id, upload_id)
);

-- pet_id names a row of the pets store; links are read joined to it, so a link to a pet
-- that is gone simply drops out.
CREATE TABLE moment_pets (
  moments_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  pet_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (moments_id, pet_id)
);
CREATE INDEX moment_pets_pet ON moment_pets(pet_id, moments_id);

CREATE TABLE moment_likes (
  moments_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (moments_id, user_id)
);
CREATE INDEX moment_likes_user ON moment_likes(user_id, create_time);

-- A like is rewarded and notified once per user and moment, so unliking and liking again
-- earns nothing more.
CREATE TABLE like_rewards (
  moments_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (moments_id, user_id)
);

CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, target_user_id),
  CHECK (user_id <> target_user_id)
);
CREATE INDEX follows_target ON follows(target_user_id, create_time);

-- parent_id NULL: a top-level comment; else the top-level comment a reply stands under.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moments_id INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX comments_thread ON comments(moments_id, parent_id, id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  banner_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

-- Complaints about a moment or a user, kept for the operators to review.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  moments_id INTEGER REFERENCES moments(id) ON DELETE SET NULL,
  target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE usage_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  event_name TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- One line per foreground or background report: join_time or out_time, Unix seconds.
CREATE TABLE online_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  join_time INTEGER NOT NULL DEFAULT 0,
  out_time INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
