-- The moments' media lists of migrations/099_f_moment_media_lists.sql for PostgreSQL.
ALTER TABLE moments ADD COLUMN media json NOT NULL DEFAULT '[]';

-- The media list of the moments of a change to moment_media (one, or two when a row moved).
CREATE FUNCTION moment_media_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE moments m SET media = COALESCE((SELECT json_agg(json_build_array(up.id, up.stored_name, up.is_video) ORDER BY mm.sort)
      FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = m.id), '[]')
    WHERE m.id IN (OLD.moments_id, NEW.moments_id);
  RETURN NULL;
END
$$;
CREATE TRIGGER moment_media_list_insert AFTER INSERT ON moment_media FOR EACH ROW EXECUTE FUNCTION moment_media_list();
CREATE TRIGGER moment_media_list_delete AFTER DELETE ON moment_media FOR EACH ROW EXECUTE FUNCTION moment_media_list();
CREATE TRIGGER moment_media_list_update AFTER UPDATE ON moment_media FOR EACH ROW EXECUTE FUNCTION moment_media_list();

UPDATE moments m SET media = (SELECT json_agg(json_build_array(up.id, up.stored_name, up.is_video) ORDER BY mm.sort)
    FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = m.id)
  WHERE EXISTS (SELECT 1 FROM moment_media mm WHERE mm.moments_id = m.id);
