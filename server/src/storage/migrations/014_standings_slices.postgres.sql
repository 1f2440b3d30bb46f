-- A cold category's standings are read in slices of its participants in id order ("id > last ORDER BY
-- id LIMIT n"): with the id in the index each slice starts where the last one ended instead of sorting
-- the whole category again.
CREATE INDEX registrations_category_slices ON registrations (event_id, category_id, id);
