-- The counters and indexes of migrations/050_list_indexes.sql for PostgreSQL. Triggers call
-- functions here; search is built on pg_trgm instead of FTS5.

CREATE TABLE moment_kind_counts (
  monents_type bigint NOT NULL,
  private_type bigint NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (monents_type, private_type)
);
INSERT INTO moment_kind_counts SELECT monents_type, private_type, COUNT(*) FROM moments GROUP BY monents_type, private_type;

CREATE FUNCTION moments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE moment_kind_counts SET n = n - 1 WHERE monents_type = OLD.monents_type AND private_type = OLD.private_type;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO moment_kind_counts VALUES (NEW.monents_type, NEW.private_type, 1)
      ON CONFLICT (monents_type, private_type) DO UPDATE SET n = moment_kind_counts.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER moments_count_insert AFTER INSERT ON moments FOR EACH ROW EXECUTE FUNCTION moments_count();
CREATE TRIGGER moments_count_delete AFTER DELETE ON moments FOR EACH ROW EXECUTE FUNCTION moments_count();
CREATE TRIGGER moments_count_update AFTER UPDATE OF monents_type, private_type ON moments FOR EACH ROW
  WHEN (OLD.monents_type <> NEW.monents_type OR OLD.private_type <> NEW.private_type)
  EXECUTE FUNCTION moments_count();

CREATE INDEX moments_recommended ON moments(id) WHERE monents_type IN (3, 4) AND private_type = 0;
CREATE INDEX moments_user_shared ON moments(user_id, private_type, id);
CREATE INDEX notices_unread ON notices(user_id, kind) WHERE is_read = 0;

-- Search over the titles and texts of shared moments. Words of three or more characters go
-- through a trigram index of the texts themselves: a search spells the text exactly as this
-- index does, `title || E'\n' || content` (chr(10) in its place matches no index), and
-- matches it with ILIKE. The database's character type must know CJK letters (C.UTF-8 or a
-- real locale; plain C sees no trigrams in them). Both search indexes take each new moment at
-- once instead of in a pending list that every search would read until a vacuum.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX moment_search ON moments USING gin ((title || E'\n' || content) gin_trgm_ops) WITH (fastupdate = off) WHERE private_type = 0;
-- Statistics of the texts as search reads them: the planner takes none from a partial index,
-- and without them guesses a common word rare, gathering all its matches to sort them.
CREATE STATISTICS moment_search_text ON ((title || E'\n' || content)) FROM moments;

-- One- and two-character words: every character and every pair of neighbours of a text, in
-- lower case, as an array in a narrow table by moment id, so such a word is one element.
-- Words are split at the white space that search splits its words at.
CREATE FUNCTION search_grams(body text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT gram), '{}')
  FROM regexp_split_to_table(lower(body), '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+') AS word,
    generate_series(1, length(word)) AS i,
    LATERAL (VALUES (substr(word, i, 1)), (substr(word, i, 2))) AS grams (gram)
$$;

CREATE TABLE moment_search_short (
  moments_id bigint PRIMARY KEY REFERENCES moments(id) ON DELETE CASCADE,
  grams text[] NOT NULL
);
CREATE INDEX moment_search_short_grams ON moment_search_short USING gin (grams) WITH (fastupdate = off);
INSERT INTO moment_search_short SELECT id, search_grams(title || E'\n' || content) FROM moments WHERE private_type = 0;

CREATE FUNCTION moments_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    DELETE FROM moment_search_short WHERE moments_id = OLD.id;
  END IF;
  IF NEW.private_type = 0 THEN
    INSERT INTO moment_search_short VALUES (NEW.id, search_grams(NEW.title || E'\n' || NEW.content));
  END IF;
  RETURN NULL;
END
$$;
-- A deleted moment's row goes with it (ON DELETE CASCADE).
CREATE TRIGGER moments_search_insert AFTER INSERT ON moments FOR EACH ROW EXECUTE FUNCTION moments_search();
CREATE TRIGGER moments_search_update AFTER UPDATE OF title, content, private_type ON moments FOR EACH ROW EXECUTE FUNCTION moments_search();
