-- Accounts, their shops, sessions and long-lived login tokens.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  mobile_prefix_id TEXT NOT NULL DEFAULT '214',
  -- 1 active, 0 disabled by staff
  status INTEGER NOT NULL DEFAULT 1,
  -- 1 once the member centre should greet a newly opened shop
  shop_mark INTEGER NOT NULL DEFAULT 0,
  -- the app version the user's phone last reported; empty for versions without chat
  app_build TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE login_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX login_tokens_user ON login_tokens(user_id);

-- A session id is stored only as its SHA-256. A pre-login session (user_id NULL) carries a
-- registration or password-recovery flow between sending a code and its last step.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  sessid_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- the login token the session was opened with: sessions of one token are one phone's
  token_id INTEGER REFERENCES login_tokens(id) ON DELETE SET NULL,
  flow TEXT NOT NULL DEFAULT '',
  flow_data TEXT NOT NULL DEFAULT '{}',
  -- '' while alive; 'quit' after a logout, 'other' when the account logged in elsewhere
  ended TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
