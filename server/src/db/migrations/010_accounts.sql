-- SMS codes, OAuth sign-ins, daily sign-ins, bean packs with their orders, and prizes with
-- their exchanges.

-- One pending code per phone number. Only a hash is kept; `verified_at` remembers a
-- successful check for the steps that follow it (password reset).
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER
);

CREATE TABLE oauth_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('weixin', 'qq')),
  openid TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  UNIQUE (provider, openid),
  UNIQUE (user_id, provider)
);

-- A sign-in that belongs to no account yet, waiting for a phone number; keyed by the
-- hash of the `oauthKey` handed to the app.
CREATE TABLE oauth_pending (
  key_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);

CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,
  beans INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, sign_date)
);

CREATE TABLE goods (
  goods_id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- yuan, as shown after "￥"
  goods_price_max TEXT NOT NULL,
  beans INTEGER NOT NULL CHECK (beans > 0),
  category TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_name TEXT NOT NULL,
  goods_num INTEGER NOT NULL,
  beans INTEGER NOT NULL,
  amount TEXT NOT NULL,
  pay_type INTEGER NOT NULL,
  prepay_id TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  create_time TEXT NOT NULL,
  pay_time TEXT
);
CREATE INDEX orders_user ON orders(user_id, id);

CREATE TABLE prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  beans INTEGER NOT NULL CHECK (beans > 0),
  content TEXT NOT NULL DEFAULT '',
  -- prizes left to hand out
  stock INTEGER NOT NULL CHECK (stock >= 0),
  per_user_limit INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE prize_exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  prize_name TEXT NOT NULL,
  beans INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'returned')),
  create_time TEXT NOT NULL,
  settle_time TEXT
);
CREATE INDEX prize_exchanges_user ON prize_exchanges(user_id, prize_id);
