-- Sessions of the organizer console, apart from the app's: they live in a cookie, end at a fixed time
-- after sign-in whatever the use, and only the token's SHA-256 is stored.
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions (user_id);
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);

-- One-time links that let an organizer set his password (an invitation, or a forgotten password).
-- Only the token's SHA-256 is stored; a link is used once (used_at) and ends at expires_at.
CREATE TABLE password_links (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_links_user ON password_links (user_id);
