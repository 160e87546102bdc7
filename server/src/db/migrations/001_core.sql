-- Accounts, login tokens, uploads, server settings, the bean ledger and notices:
-- the tables every endpoint family builds on.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  avatar_id INTEGER NOT NULL DEFAULT 0,
  gender INTEGER NOT NULL DEFAULT 3 CHECK (gender BETWEEN 1 AND 3),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  disturb_switch INTEGER NOT NULL DEFAULT 0,
  beans_useable INTEGER NOT NULL DEFAULT 0 CHECK (beans_useable >= 0),
  beans_advance INTEGER NOT NULL DEFAULT 0 CHECK (beans_advance >= 0),
  beans_new INTEGER NOT NULL DEFAULT 0 CHECK (beans_new >= 0),
  push_cid TEXT NOT NULL DEFAULT '',
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  create_time TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  is_video INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Every change of a user's usable beans is one line here, written with the change.
CREATE TABLE bean_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  beans INTEGER NOT NULL,
  remark TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX bean_log_user ON bean_log(user_id, id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('up', 'fans', 'comment', 'pet_colud', 'system')),
  from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  moments_id INTEGER,
  pet_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX notices_user_kind ON notices(user_id, kind, id);
