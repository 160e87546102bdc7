-- The user's delivery addresses for prizes (the address rules keep one of them the default), and on each prize
-- exchange a copy of where it goes (the address may change or go later; the exchange keeps it).
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  street TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);

ALTER TABLE prize_exchanges ADD COLUMN ship_name TEXT NOT NULL DEFAULT '';
ALTER TABLE prize_exchanges ADD COLUMN ship_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE prize_exchanges ADD COLUMN ship_address TEXT NOT NULL DEFAULT '';
