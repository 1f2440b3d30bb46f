-- A cold category's standings are read in slices of its participants in id order. SQLite's index
-- registrations_event_category already ends with the rowid (the id), so it serves those slices as it
-- is; nothing to add here (the PostgreSQL form adds the id to the index).
SELECT 1;
