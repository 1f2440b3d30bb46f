-- The PostgreSQL form of 002_scoreboard_indexes.sql: the event's scoreboard version moves on every change
-- that standings or scoreboards depend on, whoever makes it, so that a server instance holding standings
-- in memory knows from one indexed read whether they are still current, also after another instance
-- on the same database took a mark.
CREATE TABLE scoreboard_versions (
  event_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE FUNCTION bump_scoreboard_versions(event_ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO scoreboard_versions (event_id, version)
    SELECT DISTINCT id, 1 FROM unnest(event_ids) AS ids (id) WHERE id IS NOT NULL
    ON CONFLICT (event_id) DO UPDATE SET version = scoreboard_versions.version + 1;
END;
$$;

-- Marks: the event is the route's (when a route's deletion removes its marks, the route trigger counts).
CREATE FUNCTION marks_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_scoreboard_versions(ARRAY(SELECT event_id FROM routes WHERE id = NEW.route_id));
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM bump_scoreboard_versions(ARRAY(SELECT event_id FROM routes WHERE id IN (OLD.route_id, NEW.route_id)));
  ELSE
    PERFORM bump_scoreboard_versions(ARRAY(SELECT event_id FROM routes WHERE id = OLD.route_id));
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER marks_version AFTER INSERT OR UPDATE OR DELETE ON marks
  FOR EACH ROW EXECUTE FUNCTION marks_version();

-- Registrations, routes and categories carry their event's id.
CREATE FUNCTION event_rows_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_scoreboard_versions(ARRAY[NEW.event_id]);
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM bump_scoreboard_versions(ARRAY[OLD.event_id, NEW.event_id]);
  ELSE
    PERFORM bump_scoreboard_versions(ARRAY[OLD.event_id]);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER registrations_version AFTER INSERT OR UPDATE OR DELETE ON registrations
  FOR EACH ROW EXECUTE FUNCTION event_rows_version();
CREATE TRIGGER routes_version AFTER INSERT OR UPDATE OR DELETE ON routes
  FOR EACH ROW EXECUTE FUNCTION event_rows_version();
CREATE TRIGGER categories_version AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH ROW EXECUTE FUNCTION event_rows_version();

-- Events (scoring type, times) and gyms (the time zone of mark times).
CREATE FUNCTION events_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_scoreboard_versions(ARRAY[NEW.id]);
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM bump_scoreboard_versions(ARRAY[OLD.id, NEW.id]);
  ELSE
    PERFORM bump_scoreboard_versions(ARRAY[OLD.id]);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER events_version AFTER INSERT OR UPDATE OR DELETE ON events
  FOR EACH ROW EXECUTE FUNCTION events_version();

CREATE FUNCTION gyms_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_scoreboard_versions(ARRAY(SELECT id FROM events WHERE gym_id = NEW.id));
  RETURN NULL;
END;
$$;
CREATE TRIGGER gyms_version AFTER UPDATE ON gyms
  FOR EACH ROW EXECUTE FUNCTION gyms_version();

-- A category's marks are read through its registrations; status along with the key lets that read come
-- from the index alone.
CREATE INDEX marks_registration_status ON marks (registration_id, route_id, status);
CREATE INDEX registrations_event_category ON registrations (event_id, category_id);
