-- Search reads posting lists: a row for each character, pair and triple of neighbouring
-- characters of a shared moment's title and text (in lower case, split at the white space that
-- search splits its words at), in a btree by term and moment id. A word of up to three
-- characters is one term, so the newest matches of a word and their capped count are a short
-- range of the index alone, and several words are merged along the moment ids. Longer words
-- are found through their first and last triple and checked against the texts. This replaces
-- the trigram index of the texts and the arrays of characters and pairs, where a common word
-- made every search read its moments row by row.
CREATE FUNCTION search_terms(body text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT term), '{}')
  FROM regexp_split_to_table(lower(body), '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+') AS word,
    generate_series(1, length(word)) AS i,
    LATERAL (VALUES (substr(word, i, 1)), (substr(word, i, 2)), (substr(word, i, 3))) AS terms (term)
$$;

-- Terms compare byte by byte ("C"): the index has no use for the locale's order.
CREATE TABLE moment_search_grams (
  gram text COLLATE "C" NOT NULL,
  moments_id bigint NOT NULL
);
INSERT INTO moment_search_grams SELECT t, id FROM moments, unnest(search_terms(title || E'\n' || content)) AS t WHERE private_type = 0;
ALTER TABLE moment_search_grams ADD PRIMARY KEY (gram, moments_id);
-- Searches read the index alone where the table's pages are marked all visible: new postings
-- get that mark from a vacuum after some thousands of them, not after a fifth of the table.
ALTER TABLE moment_search_grams SET (autovacuum_vacuum_insert_scale_factor = 0, autovacuum_vacuum_insert_threshold = 10000);

-- A moment's postings change by the terms that its edit adds or takes away; they are found
-- by its old text, so the table needs no index by moment.
CREATE OR REPLACE FUNCTION moments_search() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_terms text[] := '{}';
  new_terms text[] := '{}';
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.private_type = 0 THEN
    old_terms := search_terms(OLD.title || E'\n' || OLD.content);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.private_type = 0 THEN
    new_terms := search_terms(NEW.title || E'\n' || NEW.content);
  END IF;
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM moment_search_grams WHERE moments_id = OLD.id AND gram = ANY (old_terms) AND gram <> ALL (new_terms);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO moment_search_grams SELECT t, NEW.id FROM unnest(new_terms) AS t WHERE t <> ALL (old_terms);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER moments_search_delete AFTER DELETE ON moments FOR EACH ROW EXECUTE FUNCTION moments_search();

DROP TABLE moment_search_short;
DROP FUNCTION search_grams(text);
DROP INDEX moment_search;
DROP STATISTICS moment_search_text;
