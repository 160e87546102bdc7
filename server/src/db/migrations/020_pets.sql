-- Pets, their cloud family groups, care operations and the four kinds of health record.

-- pet_type_id names a breed of the built-in breed list; avatar is an upload id, 0 for none.
CREATE TABLE pets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nick_name TEXT NOT NULL,
  pet_type_id INTEGER NOT NULL,
  pet_sex INTEGER NOT NULL DEFAULT 3 CHECK (pet_sex BETWEEN 1 AND 3),
  birth TEXT NOT NULL,
  home_date TEXT NOT NULL,
  avatar INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX pets_user ON pets(user_id, id);

-- Everyone in a pet's cloud family group, the owner included (the owner is pets.user_id and
-- joins with the pet). is_master marks masters chosen by the owner. pet_bean is what the member
-- has spent on the pet since joining: the rank in the group follows it.
CREATE TABLE pet_family (
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_master INTEGER NOT NULL DEFAULT 0 CHECK (is_master IN (0, 1)),
  pet_bean INTEGER NOT NULL DEFAULT 0 CHECK (pet_bean >= 0),
  join_time TEXT NOT NULL,
  last_care_time TEXT NOT NULL,
  PRIMARY KEY (pet_id, user_id)
);
CREATE INDEX pet_family_user ON pet_family(user_id, pet_id);

-- One line per care operation; the unique key keeps each operation to once a day per pet.
CREATE TABLE pet_care (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  use_type TEXT NOT NULL CHECK (use_type IN ('lumao', 'toushi', 'canshi', 'xizao')),
  beans INTEGER NOT NULL,
  care_date TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (pet_id, user_id, use_type, care_date)
);
CREATE INDEX pet_care_member ON pet_care(pet_id, user_id, create_time);

-- Health records. user_id is who wrote the record (the owner or a master).
CREATE TABLE pet_vaccines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vaccine_type INTEGER NOT NULL CHECK (vaccine_type BETWEEN 0 AND 5),
  record_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX pet_vaccines_pet ON pet_vaccines(pet_id, record_date);

CREATE TABLE pet_dewormings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  des_type INTEGER NOT NULL CHECK (des_type BETWEEN 0 AND 3),
  record_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX pet_dewormings_pet ON pet_dewormings(pet_id, record_date);

CREATE TABLE pet_cases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  case_res TEXT NOT NULL,
  record_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX pet_cases_pet ON pet_cases(pet_id, record_date);

CREATE TABLE pet_weights (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  weight REAL NOT NULL CHECK (weight > 0),
  unit_type INTEGER NOT NULL CHECK (unit_type IN (1, 2)),
  record_date TEXT NOT NULL,
  record_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX pet_weights_pet ON pet_weights(pet_id, record_date);
