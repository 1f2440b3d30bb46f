-- A cold category's standings are read in slices of its participants in id order. SQLite's index
-- registrations_event_category already ends with the rowid (the id), so it serves those slices as it
-- is (the PostgreSQL form adds the id to its index).

-- The scoreboard version each change log entry moved its event to: an instance whose standings are at
-- version v applies the entries after v instead of reading the whole category again, when they follow
-- each other version by version (NULL for entries written before this column).
ALTER TABLE change_log ADD COLUMN version INTEGER;
CREATE INDEX change_log_version ON change_log (event_id, version);
