-- Shop applications with their staff review, and the staff desk's login sessions.

CREATE TABLE shop_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shopkeeper TEXT NOT NULL,
  identity_card TEXT NOT NULL,
  -- pictures of the ID card; private to the applicant and the staff desk
  identity_front_img_id TEXT NOT NULL REFERENCES pictures(id),
  identity_back_img_id TEXT NOT NULL REFERENCES pictures(id),
  qq TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL,
  -- 0 under review, 1 approved, 2 rejected
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX shop_applications_user ON shop_applications(user_id, id);
CREATE INDEX shop_applications_status ON shop_applications(audit_status, id);

-- A staff session id is stored only as its SHA-256.
CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
