-- Instants (created_at, last_used_at, registered_at, ...) are UTC texts as made by Date.toISOString(),
-- so they sort and compare as text. Event start and end are wall-clock "yyyy-MM-dd HH:mm" texts of
-- the gym's time zone. Flags are 0 or 1.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  email TEXT COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL DEFAULT '',
  birthdate TEXT NOT NULL DEFAULT '',
  is_organizer INTEGER NOT NULL DEFAULT 0 CHECK (is_organizer IN (0, 1)),
  password_hash TEXT,
  google_subject TEXT UNIQUE,
  facebook_id TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE gyms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  time_zone TEXT NOT NULL
);

CREATE TABLE gym_organizers (
  gym_id INTEGER NOT NULL REFERENCES gyms (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (gym_id, user_id)
);
CREATE INDEX gym_organizers_user ON gym_organizers (user_id);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  terms TEXT NOT NULL DEFAULT '',
  web_url TEXT NOT NULL DEFAULT '',
  picture TEXT,
  requires_checkin INTEGER NOT NULL DEFAULT 0 CHECK (requires_checkin IN (0, 1)),
  route_qr_codes INTEGER NOT NULL DEFAULT 0 CHECK (route_qr_codes IN (0, 1)),
  guest INTEGER NOT NULL DEFAULT 0 CHECK (guest IN (0, 1)),
  scoring_type TEXT NOT NULL DEFAULT 'fixed' CHECK (scoring_type IN ('fixed', 'division')),
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  CHECK (ends_at >= starts_at)
);
CREATE INDEX events_gym ON events (gym_id);
CREATE INDEX events_start ON events (starts_at);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  fee TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  -- lets a registration refer to (category, event) so that its category always belongs to its event
  UNIQUE (id, event_id)
);
CREATE INDEX categories_event ON categories (event_id, position);

CREATE TABLE sponsors (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL UNIQUE REFERENCES events (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  web_url TEXT NOT NULL DEFAULT '',
  picture TEXT
);

CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  birthdate TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  checked_in_at TEXT,
  category_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (category_confirmed IN (0, 1)),
  disqualified INTEGER NOT NULL DEFAULT 0 CHECK (disqualified IN (0, 1)),
  UNIQUE (event_id, user_id),
  FOREIGN KEY (category_id, event_id) REFERENCES categories (id, event_id)
);
CREATE INDEX registrations_user ON registrations (user_id);
CREATE INDEX registrations_category ON registrations (category_id);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color_rgb TEXT NOT NULL,
  color_name TEXT NOT NULL DEFAULT '',
  color_hex TEXT NOT NULL DEFAULT '',
  difficulty TEXT NOT NULL DEFAULT '',
  points_top INTEGER NOT NULL DEFAULT 0,
  points_flash INTEGER NOT NULL DEFAULT 0,
  picture TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX routes_event ON routes (event_id, position);

CREATE TABLE marks (
  id INTEGER PRIMARY KEY,
  registration_id INTEGER NOT NULL REFERENCES registrations (id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('completed', 'flashed')),
  marked_at TEXT NOT NULL,
  UNIQUE (registration_id, route_id)
);
CREATE INDEX marks_route ON marks (route_id);
