-- Standings are computed from every mark of a category, which is too much work to repeat for every
-- scoreboard request of a big event. They are kept in memory instead, stamped with the event's
-- scoreboard version; these triggers move the version on every change that standings or scoreboards
-- depend on, whoever makes it, so that a stamp that still matches means the computed standings are
-- current.
CREATE TABLE scoreboard_versions (
  event_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

-- Marks: the event is the route's (when a route's deletion removes its marks, the route trigger counts).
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

-- Registrations (who is ranked, in which category, disqualification, confirmation, names).
CREATE TRIGGER registrations_insert_version AFTER INSERT ON registrations BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER registrations_update_version AFTER UPDATE ON registrations BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT DISTINCT value, 1 FROM (SELECT OLD.event_id AS value UNION SELECT NEW.event_id) WHERE true
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER registrations_delete_version AFTER DELETE ON registrations BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (OLD.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;

-- Routes (points, colours, names, pictures, order).
CREATE TRIGGER routes_insert_version AFTER INSERT ON routes BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER routes_update_version AFTER UPDATE ON routes BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT DISTINCT value, 1 FROM (SELECT OLD.event_id AS value UNION SELECT NEW.event_id) WHERE true
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER routes_delete_version AFTER DELETE ON routes BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (OLD.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;

-- Categories (names).
CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT DISTINCT value, 1 FROM (SELECT OLD.event_id AS value UNION SELECT NEW.event_id) WHERE true
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (OLD.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;

-- Events (scoring type, times) and gyms (the time zone of mark times). An event id that SQLite hands out
-- again after a deletion continues the old version, so no stamp of the old event can match.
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

-- A category's marks are read through its registrations; status along with the key lets that read come
-- from the index alone.
CREATE INDEX marks_registration_status ON marks (registration_id, route_id, status);
CREATE INDEX registrations_event_category ON registrations (event_id, category_id);
