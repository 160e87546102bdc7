-- What keeps list pages, totals and search from growing with the tables: counters kept by
-- triggers, indexes the lists read in order, and full-text indexes of the shared moments.

-- Moments by kind and privacy. The shared feeds' totals are sums over a few rows of this table
-- instead of counts over the feeds.
CREATE TABLE moment_kind_counts (
  monents_type INTEGER NOT NULL,
  private_type INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (monents_type, private_type)
) WITHOUT ROWID;
INSERT INTO moment_kind_counts SELECT monents_type, private_type, COUNT(*) FROM moments GROUP BY monents_type, private_type;

CREATE TRIGGER moments_count_insert AFTER INSERT ON moments BEGIN
  INSERT INTO moment_kind_counts VALUES (new.monents_type, new.private_type, 1)
    ON CONFLICT (monents_type, private_type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER moments_count_delete AFTER DELETE ON moments BEGIN
  UPDATE moment_kind_counts SET n = n - 1 WHERE monents_type = old.monents_type AND private_type = old.private_type;
END;
CREATE TRIGGER moments_count_update AFTER UPDATE OF monents_type, private_type ON moments
WHEN old.monents_type <> new.monents_type OR old.private_type <> new.private_type BEGIN
  UPDATE moment_kind_counts SET n = n - 1 WHERE monents_type = old.monents_type AND private_type = old.private_type;
  INSERT INTO moment_kind_counts VALUES (new.monents_type, new.private_type, 1)
    ON CONFLICT (monents_type, private_type) DO UPDATE SET n = n + 1;
END;

-- The recommended feed (shared daily shares and knowledge) newest first, read as it stands.
CREATE INDEX moments_recommended ON moments(id) WHERE monents_type IN (3, 4) AND private_type = 0;
-- A user's shared moments: the following feed and visitors' views of a user, with their counts.
CREATE INDEX moments_user_shared ON moments(user_id, private_type, id);
-- Unread notices: the message centre's counts and the mark-as-read of a list.
CREATE INDEX notices_unread ON notices(user_id, kind) WHERE is_read = 0;

-- Search over the titles and texts of shared moments (the only ones search shows), by moment
-- id. Words of three or more characters go through trigrams. One- and two-character words go
-- through a second index whose tokens are every character and every pair of neighbours, so
-- such a word is one token; `search_grams()` (registered by openDatabase) spells a text that
-- way. Neither index keeps a copy of the texts.
CREATE VIRTUAL TABLE moment_search USING fts5(text, tokenize = 'trigram remove_diacritics 0', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE moment_search_short USING fts5(
  text,
  tokenize = "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* C*'",
  content = '',
  contentless_delete = 1,
  detail = none
);
INSERT INTO moment_search (rowid, text) SELECT id, title || char(10) || content FROM moments WHERE private_type = 0;
INSERT INTO moment_search_short (rowid, text) SELECT id, search_grams(title || char(10) || content) FROM moments WHERE private_type = 0;

CREATE TRIGGER moments_search_insert AFTER INSERT ON moments WHEN new.private_type = 0 BEGIN
  INSERT INTO moment_search (rowid, text) VALUES (new.id, new.title || char(10) || new.content);
  INSERT INTO moment_search_short (rowid, text) VALUES (new.id, search_grams(new.title || char(10) || new.content));
END;
CREATE TRIGGER moments_search_delete AFTER DELETE ON moments BEGIN
  DELETE FROM moment_search WHERE rowid = old.id;
  DELETE FROM moment_search_short WHERE rowid = old.id;
END;
CREATE TRIGGER moments_search_update AFTER UPDATE OF title, content, private_type ON moments BEGIN
  DELETE FROM moment_search WHERE rowid = old.id;
  DELETE FROM moment_search_short WHERE rowid = old.id;
  INSERT INTO moment_search (rowid, text) SELECT new.id, new.title || char(10) || new.content WHERE new.private_type = 0;
  INSERT INTO moment_search_short (rowid, text) SELECT new.id, search_grams(new.title || char(10) || new.content) WHERE new.private_type = 0;
END;
