-- Who uploaded a picture, and whether it is personal data (ID-card pictures) that the public
-- picture host never serves.
ALTER TABLE pictures ADD COLUMN owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE pictures ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
CREATE INDEX pictures_owner ON pictures(owner_id);
