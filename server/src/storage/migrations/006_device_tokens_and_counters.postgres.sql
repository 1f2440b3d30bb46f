-- The PostgreSQL form of 006_device_tokens_and_counters.sql, plus the rate counters.
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
CREATE INDEX device_tokens_expiry ON device_tokens (expires_at);

-- Rate-limit windows shared by every server instance on this database (sign-ins, mails): one row per
-- hashed key of fixed size, its window's start and end (milliseconds since 1970, by the servers'
-- clocks) and the attempts counted in it. Rows past their end are deleted.
CREATE TABLE rate_counters (
  key TEXT COLLATE "C" PRIMARY KEY,
  window_start BIGINT NOT NULL,
  window_end BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_counters_end ON rate_counters (window_end);
