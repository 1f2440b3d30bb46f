-- The PostgreSQL form of 005_live_boards.sql.
CREATE TABLE live_boards (
  event_id BIGINT PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  code TEXT COLLATE "C" NOT NULL UNIQUE,
  enabled SMALLINT NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1))
);

CREATE FUNCTION live_boards_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_scoreboard_versions(ARRAY[NEW.event_id]);
  RETURN NULL;
END $$;
CREATE TRIGGER live_boards_version AFTER INSERT OR UPDATE ON live_boards
  FOR EACH ROW EXECUTE FUNCTION live_boards_version();
