-- The bytes of each stored original, so that every server of an installation on PostgreSQL
-- serves pictures without a shared disk; resized copies stay a cache of each process. A row
-- belongs to its `pictures` row (which says who may see it: ID-card pictures stay private).
CREATE TABLE picture_files (
  picture_id text PRIMARY KEY REFERENCES pictures(id) ON DELETE CASCADE,
  -- what the picture host sends as the content type, kept with the bytes it describes
  mime text NOT NULL,
  -- the file's length, for content-length before the first byte is read
  size bigint NOT NULL CHECK (size = octet_length(data)),
  -- hex SHA-256 of the bytes: an ETag, and a check that a copy came through whole
  sha256 text NOT NULL,
  data bytea NOT NULL
);
-- JPEG, PNG and WebP are compressed already: stored as they are, a stream can read them in slices
ALTER TABLE picture_files ALTER COLUMN data SET STORAGE EXTERNAL;
