-- Pictures a complaint comes with, in the order they were sent.
CREATE TABLE report_images (
  report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (report_id, position)
);
