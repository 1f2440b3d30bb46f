-- Formats beyond "fixed" and "division": top-zone and IFSC points, each route's result with the
-- attempts that reached its zone and its top, "count only the best N" and the tie-breaks an event
-- chooses.
--
-- SQLite cannot change a CHECK in place, so events, marks and cancelled_marks are rebuilt as SQLite's
-- documentation lays out (create the new form, copy, drop, rename, then remake the indexes and
-- triggers). The runner turns foreign keys off around every migration and checks them before the
-- commit, so dropping events does not cascade into its categories, registrations and routes.
--
-- zone_attempt / top_attempt are NULL for a mark of a fixed or division event. In a zone format a mark
-- is either "zone" (zone_attempt only) or "completed" (a top: both, top_attempt >= zone_attempt).

-- The gyms trigger names events in its body: renaming new_events over a missing events fails while it
-- exists, so it is dropped first and made again once events is back.
DROP TRIGGER gyms_update_version;

CREATE TABLE new_events (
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
  scoring_type TEXT NOT NULL DEFAULT 'fixed'
    CHECK (scoring_type IN ('fixed', 'division', 'top_zone', 'ifsc_points')),
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  count_best INTEGER NOT NULL DEFAULT 0 CHECK (count_best BETWEEN 0 AND 999),
  tie_breaks TEXT NOT NULL DEFAULT '' CHECK (length(tie_breaks) <= 100),
  CHECK (ends_at >= starts_at)
);
INSERT INTO new_events (
  id, gym_id, name, city, address, latitude, longitude, starts_at, ends_at, description, terms,
  web_url, picture, requires_checkin, route_qr_codes, guest, scoring_type, published
)
SELECT
  id, gym_id, name, city, address, latitude, longitude, starts_at, ends_at, description, terms,
  web_url, picture, requires_checkin, route_qr_codes, guest, scoring_type, published
FROM events;
DROP TABLE events;
ALTER TABLE new_events RENAME TO events;
CREATE INDEX events_gym ON events (gym_id);
CREATE INDEX events_start ON events (starts_at);
CREATE TRIGGER events_insert_version AFTER INSERT ON events BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER events_update_version AFTER UPDATE ON events BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT DISTINCT value, 1 FROM (SELECT OLD.id AS value UNION SELECT NEW.id) WHERE true
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER events_delete_version AFTER DELETE ON events BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (OLD.id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER gyms_update_version AFTER UPDATE ON gyms BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT id, 1 FROM events WHERE gym_id = NEW.id
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;

CREATE TABLE new_marks (
  id INTEGER PRIMARY KEY,
  registration_id INTEGER NOT NULL REFERENCES registrations (id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('completed', 'flashed', 'zone')),
  marked_at TEXT NOT NULL,
  zone_attempt INTEGER CHECK (zone_attempt BETWEEN 1 AND 99),
  top_attempt INTEGER CHECK (top_attempt BETWEEN 1 AND 99 AND top_attempt >= zone_attempt),
  UNIQUE (registration_id, route_id)
);
INSERT INTO new_marks (id, registration_id, route_id, status, marked_at)
SELECT id, registration_id, route_id, status, marked_at FROM marks;
DROP TABLE marks;
ALTER TABLE new_marks RENAME TO marks;
CREATE INDEX marks_route ON marks (route_id);
CREATE INDEX marks_registration_status ON marks (registration_id, route_id, status);
CREATE TRIGGER marks_insert_version AFTER INSERT ON marks BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT event_id, 1 FROM routes WHERE id = NEW.route_id
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER marks_update_version AFTER UPDATE ON marks BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT event_id, 1 FROM routes WHERE id IN (OLD.route_id, NEW.route_id)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER marks_delete_version AFTER DELETE ON marks BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT event_id, 1 FROM routes WHERE id = OLD.route_id
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;

CREATE TABLE new_cancelled_marks (
  event_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('completed', 'flashed', 'zone')),
  marked_at TEXT NOT NULL,
  zone_attempt INTEGER CHECK (zone_attempt BETWEEN 1 AND 99),
  top_attempt INTEGER CHECK (top_attempt BETWEEN 1 AND 99 AND top_attempt >= zone_attempt),
  PRIMARY KEY (event_id, user_id, route_id),
  FOREIGN KEY (event_id, user_id) REFERENCES cancelled_registrations (event_id, user_id) ON DELETE CASCADE
);
INSERT INTO new_cancelled_marks (event_id, user_id, route_id, status, marked_at)
SELECT event_id, user_id, route_id, status, marked_at FROM cancelled_marks;
DROP TABLE cancelled_marks;
ALTER TABLE new_cancelled_marks RENAME TO cancelled_marks;
CREATE INDEX cancelled_marks_route ON cancelled_marks (route_id);
