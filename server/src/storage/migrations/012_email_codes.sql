-- Six-digit sign-in codes sent by e-mail: one live code per address (lower case), the newest replacing
-- the one before. Only a salted hash of the code is stored; a code ends at expires_at, at its last try
-- or when it signs in. Rows past their end are deleted when the next code is asked for.
CREATE TABLE email_codes (
  address TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX email_codes_expiry ON email_codes (expires_at);
