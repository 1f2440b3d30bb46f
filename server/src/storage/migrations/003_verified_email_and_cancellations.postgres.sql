-- The PostgreSQL form of 003_verified_email_and_cancellations.sql.
ALTER TABLE users ADD COLUMN verified_email TEXT COLLATE nocase;
CREATE UNIQUE INDEX users_verified_email ON users (verified_email) WHERE verified_email IS NOT NULL;

CREATE TABLE cancelled_registrations (
  event_id BIGINT NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category_id BIGINT NOT NULL,
  checked_in_at TEXT COLLATE "C",
  category_confirmed SMALLINT NOT NULL DEFAULT 0 CHECK (category_confirmed IN (0, 1)),
  disqualified SMALLINT NOT NULL DEFAULT 0 CHECK (disqualified IN (0, 1)),
  cancelled_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX cancelled_registrations_user ON cancelled_registrations (user_id);

CREATE TABLE cancelled_marks (
  event_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL,
  route_id BIGINT NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('completed', 'flashed')),
  marked_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (event_id, user_id, route_id),
  FOREIGN KEY (event_id, user_id) REFERENCES cancelled_registrations (event_id, user_id) ON DELETE CASCADE
);
CREATE INDEX cancelled_marks_route ON cancelled_marks (route_id);
