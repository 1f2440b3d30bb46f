-- Devices that signed in to an account with its password before: such a device may still sign in
-- while guesses from elsewhere hold the account's failure ceiling. Only the token's SHA-256 is
-- stored; a token ends at expires_at, with a new password, or when the device signs out.
-- (The shared rate counters of the PostgreSQL form are not needed here: one SQLite server is one
-- process, whose counters live in its memory.)
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
CREATE INDEX device_tokens_expiry ON device_tokens (expires_at);
