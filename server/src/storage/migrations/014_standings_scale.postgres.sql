-- A cold category's standings are read in slices of its participants in id order ("id > last ORDER BY
-- id LIMIT n"): with the id in the index each slice starts where the last one ended instead of sorting
-- the whole category again.
CREATE INDEX registrations_category_slices ON registrations (event_id, category_id, id);

-- The scoreboard version each change log entry moved its event to: an instance whose standings are at
-- version v applies the entries after v instead of reading the whole category again, when they follow
-- each other version by version (NULL for entries written before this column).
ALTER TABLE change_log ADD COLUMN version BIGINT;
CREATE INDEX change_log_version ON change_log (event_id, version);
