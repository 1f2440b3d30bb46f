-- A cold category's standings are read in slices of its participants in id order ("id > last ORDER BY
-- id LIMIT n"): with the id in the index each slice starts where the last one ended instead of sorting
-- the whole category again.
CREATE INDEX registrations_category_slices ON registrations (event_id, category_id, id);

-- The scoreboard version each change log entry moved its event to: an instance whose standings are at
-- version v applies the entries after v instead of reading the whole category again, when they follow
-- each other version by version (NULL for entries written before this column).
ALTER TABLE change_log ADD COLUMN version BIGINT;
CREATE INDEX change_log_version ON change_log (event_id, version);

-- A mark no longer holds its event's version row from its write to its commit: the marks' trigger is
-- deferred to the commit, and the change log entry takes its number and the version there too (after
-- the marks' own, which were queued before it). The row is then held only while the change commits, so
-- one event's changes still commit in number order (an instance that reads version v knows that every
-- change up to v is committed), yet their transactions run side by side up to their commits.
DROP TRIGGER marks_version ON marks;
CREATE CONSTRAINT TRIGGER marks_version AFTER INSERT OR UPDATE OR DELETE ON marks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION marks_version();

ALTER TABLE change_log ALTER COLUMN seq DROP NOT NULL;
CREATE FUNCTION change_log_number() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  counted RECORD;
BEGIN
  INSERT INTO scoreboard_versions (event_id, version, change_seq) VALUES (NEW.event_id, 1, 1)
    ON CONFLICT (event_id) DO UPDATE SET change_seq = scoreboard_versions.change_seq + 1
    RETURNING change_seq, version INTO counted;
  UPDATE change_log SET seq = counted.change_seq, version = counted.version WHERE id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE CONSTRAINT TRIGGER change_log_number AFTER INSERT ON change_log
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION change_log_number();
