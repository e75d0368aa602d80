-- Verification codes sent by SMS, and the outbox that stands in for an SMS gateway.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  -- a pre-login flow session (registration, recovery) or, for a number change, the login session
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  -- 'register', 'recover' or 'changeMobile'
  purpose TEXT NOT NULL,
  -- national digits, as typed
  mobile TEXT NOT NULL,
  mobile_prefix_id TEXT NOT NULL,
  -- SHA-256 of the session id and the code, not the code itself
  code_hash TEXT NOT NULL,
  -- wrong guesses so far
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- when it was used, or replaced by a newer code
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
CREATE INDEX sms_codes_session ON sms_codes(session_id, purpose);

-- Every message "sent": the number, the text and the time. Read by the device panel's inbox.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);
