-- The address a sign-in provider vouched for when it first signed this account in. Only this one, never
-- the profile's e-mail (which the climber types himself and is only contact data), may link another
-- provider's identity to the account.
ALTER TABLE users ADD COLUMN verified_email TEXT COLLATE NOCASE;
CREATE UNIQUE INDEX users_verified_email ON users (verified_email) WHERE verified_email IS NOT NULL;

-- A cancelled registration leaves the registrations table, so it counts nowhere, but its category,
-- check-in, disqualification and marks are kept here: registering again in the same category brings
-- the marks back, and a disqualification stays with the climber and the event.
CREATE TABLE cancelled_registrations (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  checked_in_at TEXT,
  category_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (category_confirmed IN (0, 1)),
  disqualified INTEGER NOT NULL DEFAULT 0 CHECK (disqualified IN (0, 1)),
  cancelled_at TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX cancelled_registrations_user ON cancelled_registrations (user_id);

CREATE TABLE cancelled_marks (
  event_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('completed', 'flashed')),
  marked_at TEXT NOT NULL,
  PRIMARY KEY (event_id, user_id, route_id),
  FOREIGN KEY (event_id, user_id) REFERENCES cancelled_registrations (event_id, user_id) ON DELETE CASCADE
);
CREATE INDEX cancelled_marks_route ON cancelled_marks (route_id);
