-- The PostgreSQL form of 012_email_codes.sql.
CREATE TABLE email_codes (
  address TEXT COLLATE "C" PRIMARY KEY,
  code_hash TEXT COLLATE "C" NOT NULL,
  salt TEXT COLLATE "C" NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX email_codes_expiry ON email_codes (expires_at);
