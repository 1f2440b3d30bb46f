-- The public live board of an event: its address holds a random code (never the event's id), and it is
-- shown only while its organizer has it on. Turning it on or off moves the event's scoreboard version, so
-- that every server instance watching the version learns of it.
CREATE TABLE live_boards (
  event_id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1))
);

CREATE TRIGGER live_boards_insert_version AFTER INSERT ON live_boards BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER live_boards_update_version AFTER UPDATE ON live_boards BEGIN
  INSERT INTO scoreboard_versions (event_id, version) VALUES (NEW.event_id, 1)
    ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
END;
