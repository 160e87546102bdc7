-- A moment's photos and video as its records list them ([upload id, stored name, is video] in
-- the author's order), kept with the moment by triggers: a list page reads one column instead
-- of its media and uploads for every moment. Uploads do not change once stored.
ALTER TABLE moments ADD COLUMN media TEXT NOT NULL DEFAULT '[]';
UPDATE moments SET media = (SELECT json_group_array(json(j)) FROM (SELECT json_array(up.id, up.stored_name, up.is_video) AS j
    FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = moments.id ORDER BY mm.sort))
  WHERE id IN (SELECT moments_id FROM moment_media);

CREATE TRIGGER moment_media_list_insert AFTER INSERT ON moment_media BEGIN
  UPDATE moments SET media = (SELECT json_group_array(json(j)) FROM (SELECT json_array(up.id, up.stored_name, up.is_video) AS j
      FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = moments.id ORDER BY mm.sort))
    WHERE id = new.moments_id;
END;
CREATE TRIGGER moment_media_list_delete AFTER DELETE ON moment_media BEGIN
  UPDATE moments SET media = (SELECT json_group_array(json(j)) FROM (SELECT json_array(up.id, up.stored_name, up.is_video) AS j
      FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = moments.id ORDER BY mm.sort))
    WHERE id = old.moments_id;
END;
CREATE TRIGGER moment_media_list_update AFTER UPDATE ON moment_media BEGIN
  UPDATE moments SET media = (SELECT json_group_array(json(j)) FROM (SELECT json_array(up.id, up.stored_name, up.is_video) AS j
      FROM moment_media mm JOIN uploads up ON up.id = mm.upload_id WHERE mm.moments_id = moments.id ORDER BY mm.sort))
    WHERE id IN (old.moments_id, new.moments_id);
END;
