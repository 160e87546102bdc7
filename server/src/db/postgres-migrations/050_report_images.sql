-- The schema of migrations/050_report_images.sql for PostgreSQL.
CREATE TABLE report_images (
  report_id bigint NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  upload_id bigint NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  position bigint NOT NULL,
  PRIMARY KEY (report_id, position)
);
